import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { useCloseRoute } from '../../platform/dialogs';
import { addPostFrameCallback } from '../../platform/frame';
import { debugPrint } from '../../platform/logger';
import { permissions } from '../../platform/permissions';
import { readProvider } from '../../platform/root_registry';
import { VoiceProvider } from '../../providers/voice_provider';
import { AudioRecorderUtil1 } from '../../utils/audio_recorder_util';
import { requestMicrophonePermission } from '../../utils/permission_utils';
import { toast } from '../../utils/toast';
import './voice_input_sheet.css';

export type VoiceInputStatus = 'idle' | 'playing' | 'processing';

function MicPicture() {
  return (
    <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r="46" fill="#3d7bf7" />
      <rect x="41" y="24" width="18" height="34" rx="9" fill="#fff" />
      <path d="M32 50a18 18 0 0 0 36 0M50 68v10" stroke="#fff" strokeWidth="4" fill="none" strokeLinecap="round" />
    </svg>
  );
}

function StopPicture() {
  return (
    <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r="46" fill="#3d7bf7" />
      <rect x="36" y="36" width="28" height="28" rx="5" fill="#fff" />
    </svg>
  );
}

/** Dictation of a short Tibetan text: records once shown, recognises on stop, closes with the text. */
export function VoiceInput() {
  const close = useCloseRoute<string>();
  const [status, setStatus] = useState<VoiceInputStatus>('idle');
  const recorder = useRef<AudioRecorderUtil1 | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const util = new AudioRecorderUtil1();
    recorder.current = util;
    addPostFrameCallback(() => void startRecording());
    return () => {
      shown.current = false;
      recorder.current = null;
      void util.dispose();
    };
  }, []);

  const startRecording = async () => {
    const util = recorder.current;
    if (!util || !shown.current) return;
    let granted = (await permissions.status('microphone')) === 'granted';
    if (!granted) granted = await requestMicrophonePermission();
    if (!granted || !shown.current || recorder.current !== util) return;
    // Read-aloud would otherwise go into the recording.
    await readProvider(VoiceProvider).stop();
    if (!shown.current || recorder.current !== util) return;
    const ok = await util.startRecording();
    if (!shown.current || recorder.current !== util) return;
    if (ok) setStatus('playing');
    else toast(S.current.voiceInputStartFailed);
  };

  const stopRecording = async () => {
    const util = recorder.current;
    if (!util) return;
    setStatus('processing');
    let path: string | null = null;
    try {
      path = await util.stopRecording();
    } catch (e) {
      debugPrint(`停止录音失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!path) {
      toast(S.current.voiceRecordFailed);
      if (shown.current) setStatus('idle');
      return;
    }
    try {
      const reply = await APi.uploadVoice(await AudioRecorderUtil1.fileOf(path));
      if (reply.code === 200) {
        const data = reply.data as { text?: unknown } | undefined;
        if (shown.current) close(typeof data?.text === 'string' ? data.text : undefined);
        return;
      }
      toast(typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : S.current.voiceRecognizeFailed);
    } catch (e) {
      debugPrint(`语音识别异常: ${e instanceof Error ? e.message : String(e)}`);
      toast(S.current.voiceRecognizeFailed);
    } finally {
      await AudioRecorderUtil1.deleteRecording(path);
    }
    if (shown.current) setStatus('idle');
  };

  return (
    <div className="voice-input-sheet" data-testid="voice-input-sheet" data-status={status}>
      <div className="voice-input-tab">{S.current.yysr}</div>
      <div className="voice-input-body">
        {status === 'idle' && (
          <div className="voice-input-area">
            <div className="voice-input-hint">{S.current.djankssh}</div>
            <button type="button" className="voice-input-picture" data-testid="voice-input-mic" aria-label={S.current.djankssh} onClick={() => void startRecording()}>
              <MicPicture />
            </button>
          </div>
        )}
        {status === 'playing' && (
          <div className="voice-input-area wide">
            <div className="voice-input-hint">{S.current.djztyy}</div>
            <div className="voice-input-bars" aria-hidden="true">
              {Array.from({ length: 16 }, (_, i) => (
                <span key={i} style={{ animationDelay: `${(i % 8) * 90}ms` }} />
              ))}
            </div>
            <button type="button" className="voice-input-picture" data-testid="voice-input-stop" aria-label={S.current.djztyy} onClick={() => void stopRecording()}>
              <StopPicture />
            </button>
          </div>
        )}
        {status === 'processing' && (
          <div className="voice-input-processing" data-testid="voice-input-processing">
            <span className="voice-input-ring" />
            <span>{S.current.voiceRecognizing}</span>
          </div>
        )}
      </div>
    </div>
  );
}
