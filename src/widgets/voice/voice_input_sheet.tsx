/*
 * Shows a bottom sheet that records speech, has it recognised and closes with the text. VoiceInput
 * makes one controller per mount, hands it the recorder, upload, permission dialogs and closing as
 * callbacks, and has it start after the first frame. SheetView listens to that controller and
 * draws one of three bodies from its status: idle, playing or processing. Button taps go back to
 * the controller, which owns the recording state, so the components keep nothing but the
 * controller itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

// The sheet's pictures (a halo behind the button, the microphone, the moving voice, the stop
// button) are drawn here rather than shipped as images.

/** The soft halo behind the button, 200 by 120. */
function VoiceBackground() {
  return (
    <svg className="voice-input-bg" width="200" height="120" viewBox="0 0 200 120" aria-hidden="true">
      <defs>
        <radialGradient id="voice-input-halo" cx="50%" cy="50%" r="50%">
          <stop offset="0%" stopColor="#3d7bf7" stopOpacity="0.22" />
          <stop offset="60%" stopColor="#3d7bf7" stopOpacity="0.08" />
          <stop offset="100%" stopColor="#3d7bf7" stopOpacity="0" />
        </radialGradient>
      </defs>
      <ellipse cx="100" cy="60" rx="100" ry="60" fill="url(#voice-input-halo)" />
      <circle cx="100" cy="60" r="57" fill="none" stroke="#3d7bf7" strokeOpacity="0.14" />
      <circle cx="100" cy="60" r="50" fill="#fff" fillOpacity="0.55" />
    </svg>
  );
}

function ButtonFace({ children }: { children: ReactNode }) {
  // The children come after the circle and so are painted over it. Gradient ids count for the
  // whole document, but both pictures define the same gradient under this id, so it makes no
  // difference which one the url finds.
  return (
    <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
      <defs>
        <linearGradient id="voice-input-face" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#5f97ff" />
          <stop offset="100%" stopColor="#2c66ec" />
        </linearGradient>
      </defs>
      <circle cx="50" cy="50" r="42" fill="url(#voice-input-face)" />
      {children}
    </svg>
  );
}

function MicPicture() {
  return (
    <ButtonFace>
      <rect x="42" y="27" width="16" height="30" rx="8" fill="#fff" />
      <path d="M34 49a16 16 0 0 0 32 0M50 65v8M42 73h16" stroke="#fff" strokeWidth="3.5" fill="none" strokeLinecap="round" />
    </ButtonFace>
  );
}

/**
 * The square is centred on the face: 37 + 26 / 2 = 50 both ways.
 */
function StopPicture() {
  return (
    <ButtonFace>
      <rect x="37" y="37" width="26" height="26" rx="6" fill="#fff" />
    </ButtonFace>
  );
}

/**
 * Bars on one side, so 36 spans in all.
 */
const VOICE_BARS = 18;

/** The moving voice on both sides of the stop button, across the width, 120 high. */
function VoicePlaying() {
  // Both sides build the same spans in the same order, bar 0 being the one with the full factor;
  // the mirror class is the only difference between them.
  const side = (mirror: boolean) => (
    <div className={`voice-input-bars${mirror ? ' mirror' : ''}`}>
      {Array.from({ length: VOICE_BARS }, (_, i) => {
        // Taller next to the button, lower towards the edges.
        const near = 1 - i / VOICE_BARS;
        // Worked out from the index alone, so a new render gives the same bars. Bar 0 is 10 +
        // round(34 · 0.55) = 29 px high, bar 1 is 42 and bar 17 is 12. The delays wrap at 900 ms:
        // bar 6 starts at 822 ms and bar 7 at 59, which keeps neighbours out of step.
        return <span key={i} style={{ height: 10 + Math.round(34 * near * (0.55 + 0.45 * Math.abs(Math.sin(i * 1.7)))), animationDelay: `${(i * 137) % 900}ms` }} />;
      })}
    </div>
  );
  return (
    <div className="voice-input-playing" aria-hidden="true">
      {side(true)}
      <div className="voice-input-gap" />
      {side(false)}
    </div>
  );
}

/** Dictation of a short Tibetan text: records once shown, recognises on stop, closes with the text. */
export function VoiceInput() {
  const close = useCloseRoute<string>();
  const navigator = useNavigator();
  // The effect below runs once per mount, so its callbacks would otherwise hold on to the close
  // and navigator of the first render. This ref is rewritten on each render, and they read it at
  // the moment of the call.
  const latest = useRef({ close, navigator });
  latest.current = { close, navigator };
  const [ctl, setCtl] = useState<VoiceInputController | null>(null);

  // Created in an effect and not while rendering, so that each controller is paired with the
  // cleanup that disposes it, also when React mounts a component twice in development.
  useEffect(() => {
    const recorder = new AudioRecorderUtil1();
    const controller = new VoiceInputController({
      recorder,
      // The recorder deals in paths; the file behind the path is fetched only when it is about to
      // be sent.
      upload: async (path) => APi.uploadVoice(await AudioRecorderUtil1.fileOf(path)),
      deleteRecording: (path) => AudioRecorderUtil1.deleteRecording(path),
      permissionStatus: () => permissions.status('microphone'),
      requestPermission: requestMicrophonePermission,
      // Only an explicit true counts as consent. A dialog closed without an answer gives another
      // value, which the comparison turns into false.
      explainPermission: async () =>
        (await showDialog<boolean>(latest.current.navigator, <PermissionExplainDialog title={S.current.micPermissionTitle} text={S.current.micPermissionExplain} />, {
          barrierDismissible: false,
          name: 'permission-explain',
        })) === true,
      // Not awaited: the controller gets no answer from this dialog, and a later start has to
      // check the permission again. Its barrier is left at the default, unlike the explanation's.
      offerSettings: () =>
        void showDialog(latest.current.navigator, <PermissionSettingsDialog title={S.current.micPermissionTitle} text={S.current.micPermissionSettingsText} />, {
          name: 'permission-settings',
        }),
      // Looked up at the time of the call, so mounting the sheet does not touch the provider.
      stopReadAloud: () => readProvider(VoiceProvider).stop(),
      toast,
      close: (text) => latest.current.close(text),
    });
    setCtl(controller);
    // Waits for a frame so that the sheet is on screen before a permission dialog can be laid over
    // it.
    addPostFrameCallback(() => void controller.startRecording());
    return () => controller.dispose();
  }, []);

  // Null on the first render only, as the effect has not yet set the controller.
  return ctl ? <SheetView ctl={ctl} /> : null;
}

/**
 * A component of its own because the subscription needs a controller that exists, and a hook may
 * not be called conditionally in VoiceInput.
 */
function SheetView({ ctl }: { ctl: VoiceInputController }) {
  // Redraws on the controller's notifications; the status is read anew from it each time and not
  // copied into React state.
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
            <VoiceBackground />
            <div className="voice-input-hint">{S.current.djankssh}</div>
            <button type="button" className="voice-input-picture" data-testid="voice-input-mic" aria-label={S.current.djankssh} onClick={() => void startRecording()}>
              <MicPicture />
            </button>
          </div>
        )}
        {status === 'playing' && (
          <div className="voice-input-area wide">
            <VoiceBackground />
            <VoicePlaying />
            <div className="voice-input-hint">{S.current.djztyy}</div>
            <button type="button" className="voice-input-picture" data-testid="voice-input-stop" aria-label={S.current.djztyy} onClick={() => void stopRecording()}>
              <span className="voice-input-pulse" />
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
