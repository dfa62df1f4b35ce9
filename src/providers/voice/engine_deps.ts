import type { AudioPlayer } from '../../platform/audio_player';
import type { SpeechFiles } from '../../platform/speech_files';
import type { VoiceConfig } from '../../services/speech_synthesis_service';

/** What the read-aloud engine plays on, keeps its files in, and synthesizes with. */
export interface VoiceEngineDeps {
  player: AudioPlayer;
  files: SpeechFiles;
  /** One synthesis request: the reply's bytes; failures are the network client's. */
  synthesize(text: string, voice: VoiceConfig, signal: AbortSignal): Promise<Uint8Array>;
}
