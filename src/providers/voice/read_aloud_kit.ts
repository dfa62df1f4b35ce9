// The read-aloud engine's heavier parts, loaded at the first reading rather
// than with the app's first screens: text cleaning, segmentation, the audio
// player and the synthesis client.
import { WebAudioGraph } from '../../platform/audio_graph_web';
import { QueuePlayer } from '../../platform/audio_player';
import { createSpeechFiles } from '../../platform/speech_files';
import { SpeechSynthesisService } from '../../services/speech_synthesis_service';
import type { VoiceEngineDeps } from './engine_deps';

export { stripMarkdown } from '../../utils/tts/tts_text_cleaner';
export { detectLanguage, TtsTextSegmenter } from '../../utils/tts/tts_text_segmenter';
export { AutoSpeakBuffer } from '../../utils/tts/auto_speak_buffer';

export function createDefaultDeps(): VoiceEngineDeps {
  const files = createSpeechFiles();
  return {
    files,
    player: new QueuePlayer(new WebAudioGraph(), files),
    synthesize: (text, voice, signal) => SpeechSynthesisService.synthesize(text, voice, signal),
  };
}
