import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { showDialog, useCloseRoute } from '../../platform/dialogs';
import { addPostFrameCallback } from '../../platform/frame';
import { permissions } from '../../platform/permissions';
import { readProvider } from '../../platform/root_registry';
import { useNavigator } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { VoiceProvider } from '../../providers/voice_provider';
import { AudioRecorderUtil1 } from '../../utils/audio_recorder_util';
import { PermissionExplainDialog, PermissionSettingsDialog, requestMicrophonePermission } from '../../utils/permission_utils';
import { toast } from '../../utils/toast';
import { VoiceInputController } from './voice_input_controller';
import './voice_input_sheet.css';

export type { VoiceInputStatus } from './voice_input_controller';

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
  const navigator = useNavigator();
  const latest = useRef({ close, navigator });
  latest.current = { close, navigator };
  const [ctl, setCtl] = useState<VoiceInputController | null>(null);

  useEffect(() => {
    const recorder = new AudioRecorderUtil1();
    const controller = new VoiceInputController({
      recorder,
      upload: async (path) => APi.uploadVoice(await AudioRecorderUtil1.fileOf(path)),
      deleteRecording: (path) => AudioRecorderUtil1.deleteRecording(path),
      permissionStatus: () => permissions.status('microphone'),
      requestPermission: requestMicrophonePermission,
      explainPermission: async () =>
        (await showDialog<boolean>(latest.current.navigator, <PermissionExplainDialog title={S.current.micPermissionTitle} text={S.current.micPermissionExplain} />, {
          barrierDismissible: false,
          name: 'permission-explain',
        })) === true,
      offerSettings: () =>
        void showDialog(latest.current.navigator, <PermissionSettingsDialog title={S.current.micPermissionTitle} text={S.current.micPermissionSettingsText} />, {
          name: 'permission-settings',
        }),
      stopReadAloud: () => readProvider(VoiceProvider).stop(),
      toast,
      close: (text) => latest.current.close(text),
    });
    setCtl(controller);
    addPostFrameCallback(() => void controller.startRecording());
    return () => controller.dispose();
  }, []);

  return ctl ? <SheetView ctl={ctl} /> : null;
}

function SheetView({ ctl }: { ctl: VoiceInputController }) {
  useNotifier(ctl);
  const status = ctl.status;
  const startRecording = () => ctl.startRecording();
  const stopRecording = () => ctl.stopRecording();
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
