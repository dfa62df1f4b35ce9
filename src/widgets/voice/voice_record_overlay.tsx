/*
 * Draws the hold-to-talk layer and connects a VoiceRecordController to the browser, the recorder
 * and the upload. VoiceRecordOverlay builds the controller in an effect and renders nothing until
 * it exists; OverlayView then subscribes to it and draws its status, route, armed cancel and
 * levels. Pointer events on the microphone button go the other way, into the controller's micPan
 * methods. The outcome leaves through deliver, to onResult or else to the dialog route. Unmounting
 * disposes the controller, which in turn disposes the recorder.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { hapticImpact } from '../../platform/device_services';
import { useCloseRoute } from '../../platform/dialogs';
import { addPostFrameCallback } from '../../platform/frame';
import { permissions } from '../../platform/permissions';
import { readProvider } from '../../platform/root_registry';
import { useNotifier } from '../../platform/use_notifier';
import { VoiceProvider } from '../../providers/voice_provider';
import { AudioRecorderUtil1 } from '../../utils/audio_recorder_util';
import { requestMicrophonePermission } from '../../utils/permission_utils';
import { toast } from '../../utils/toast';
import { glowRing, MIC_CENTER_Y, PANEL_HEIGHT, polar, TIBETAN_ANGLE, WAVE_PERIOD_MS, ZH_EN_ANGLE, type Point } from './voice_overlay_geometry';
import { VoiceOverlayGestureBridge, VoiceRecordController, WAVE_BARS } from './voice_record_controller';
import './voice_record_overlay.css';

export { VoiceOverlayGestureBridge };

export interface VoiceRecordOverlayProps {
  /**
   * True starts recording after a frame without a touch on the overlay, for a press that began in
   * the opener; false waits for the microphone button.
   */
  autoStart: boolean;
  bridge?: VoiceOverlayGestureBridge | null;
  /** Receives the outcome; without it the overlay closes itself as a dialog with the text as result. */
  onResult?: ((text: string | null) => void) | null;
}

const ACCENT = '#72CCE3';

function Waveform({ levels }: { levels: number[] }) {
  return (
    <div className="voice-wave" data-testid="voice-wave">
      {levels.map((level, i) => {
        // Weight that falls from the middle to the edges: bar 15 gets 1 and bar 0 gets 1 - 0.55 =
        // 0.45. It scales both the height and the opacity.
        const w = 1 - (Math.abs(i - WAVE_BARS / 2) / (WAVE_BARS / 2)) * 0.55;
        // Kept between 4 and 56 pixels, so a quiet edge bar stays visible. Level 0.3 gives 16.8 in
        // the middle, while level 0.12 at bar 0 gives about 3 and is raised to 4.
        const h = Math.max(4, Math.min(56, level * 56 * w));
        return <span key={i} style={{ height: h, opacity: Math.round((0.5 * w + 0.5) * 255) / 255 }} />;
      })}
    </div>
  );
}

/** The accent ring that pulses around the arc while recording; moved per frame, outside React's renders. */
function GlowRing({ cx, cy, width }: { cx: number; cy: number; width: number }) {
  const ref = useRef<SVGCircleElement>(null);
  useEffect(() => {
    const circle = ref.current;
    if (!circle) return;
    // Writes the attributes straight to the SVG element, so a frame costs no React render.
    const paint = (t: number) => {
      const { radius, opacity } = glowRing(width, t);
      circle.setAttribute('r', String(radius));
      circle.setAttribute('stroke-opacity', String(opacity));
    };
    // Painted once before the check below, so the ring still has a radius and an opacity where it
    // is not animated, as with reduced motion.
    paint(0);
    if (typeof requestAnimationFrame !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The remainder turns elapsed time into a repeating phase: one and a half periods after the
      // start it is 0.5.
      paint(((now - started) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS);
      // The newest handle replaces the old one, because the cleanup has to cancel the frame that
      // is still pending.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [width]);
  return <circle ref={ref} className="voice-arc-glow" data-testid="voice-arc-glow" cx={cx} cy={cy} fill="none" stroke={ACCENT} strokeWidth={2} />;
}

function MicIcon({ color }: { color: string }) {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" fill={color} />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4" stroke={color} strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The full-screen hold-to-talk layer: slide to a language target, up to cancel, lift to send. */
export function VoiceRecordOverlay({ autoStart, bridge = null, onResult = null }: VoiceRecordOverlayProps) {
  const closeRoute = useCloseRoute<string | null>();
  const panelRef = useRef<HTMLDivElement>(null);
  const deliverRef = useRef<(t: string | null) => void>(() => {});
  // Refreshed on each render. The controller outlives renders and calls through the ref, so it
  // reaches the current onResult without the effect running again and ending the recording.
  deliverRef.current = (text) => (onResult ? onResult(text) : closeRoute(text));
  const [width, setWidth] = useState(() => window.innerWidth);
  const [ctl, setCtl] = useState<VoiceRecordController | null>(null);

  useEffect(() => {
    const recorder = new AudioRecorderUtil1();
    const controller = new VoiceRecordController(
      {
        recorder,
        // The path is turned into a file first; a failure there or in the request rejects, and the
        // controller reports both as a failed recognition.
        upload: async (path, language) => APi.uploadVoice(await AudioRecorderUtil1.fileOf(path), { language }),
        deleteRecording: (path) => AudioRecorderUtil1.deleteRecording(path),
        permissionStatus: () => permissions.status('microphone'),
        requestPermission: requestMicrophonePermission,
        stopReadAloud: () => readProvider(VoiceProvider).stop(),
        toast,
        haptic: (style) => void hapticImpact(style),
        micCenter: () => {
          const r = panelRef.current?.getBoundingClientRect();
          // Screen coordinates, to match the clientX and clientY of the pointer events. A panel at
          // left 0 and 390 wide gives x = 195. A missing or zero-width panel gives null, and
          // updateGesture then skips the reading.
          return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + MIC_CENTER_Y } : null;
        },
        deliver: (text) => deliverRef.current(text),
      },
      bridge,
    );
    setCtl(controller);
    // Put off until after a frame, so that the view the controller needs for micCenter has a
    // chance to be laid out first.
    if (autoStart) addPostFrameCallback(() => void controller.autoStart());
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      // Also runs when autoStart or bridge changes: the old controller drops its bridge listeners
      // and its recorder before the effect builds a new pair.
      controller.dispose();
    };
  }, [autoStart, bridge]);

  return ctl ? <OverlayView ctl={ctl} panelRef={panelRef} width={width} /> : null;
}

function OverlayView({ ctl, panelRef, width }: { ctl: VoiceRecordController; panelRef: React.RefObject<HTMLDivElement | null>; width: number }) {
  useNotifier(ctl);
  // Id of the pointer that holds the button, or null. The id may be 0, so it is compared with null
  // and not tested for truth. A ref is enough, since nothing drawn depends on it.
  const pressed = useRef<number | null>(null);
  const recording = ctl.status === 'recording';
  const recognizing = ctl.status === 'recognizing';
  // Relative to the panel, for placing the targets inside it, unlike the screen point that
  // micCenter returns.
  const center: Point = { x: width / 2, y: MIC_CENTER_Y };
  const targets = [
    { route: 'zhEn' as const, at: polar(center, ZH_EN_ANGLE), label: S.current.voiceSlideToTranslate(S.current.voiceZhEn) },
    { route: 'tibetan' as const, at: polar(center, TIBETAN_ANGLE), label: S.current.voiceSlideToTranslate(S.current.voiceTibetan) },
  ];
  // The order decides the text. Cancel is armed while the status is 'recording', so it has to be
  // tested before recording or its text would never show.
  const statusLine = recognizing
    ? S.current.voiceRecognizing
    : ctl.cancelArmed
      ? S.current.voiceReleaseCancel
      : recording
        ? S.current.voiceReleaseSend
        : S.current.voiceLongPressHint;
  const point = (e: ReactPointerEvent): Point => ({ x: e.clientX, y: e.clientY });
  const arcRadius = 0.92 * width;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // A second finger is ignored while the first holds the button; its moves and its release fail
    // the id checks below.
    if (pressed.current !== null) return;
    pressed.current = e.pointerId;
    try {
      // Capture keeps the move and up events coming to the button while the finger slides away to
      // a target. Without it the release could go unnoticed.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer cannot be captured */
    }
    void ctl.micPanStart(point(e));
  };
  const onMove = (e: ReactPointerEvent) => {
    if (pressed.current === e.pointerId) ctl.micPanUpdate(point(e));
  };
  // Also bound to pointercancel, so a press the browser breaks off ends like a lifted finger and
  // does not leave the recording running.
  const onUp = (e: ReactPointerEvent) => {
    if (pressed.current !== e.pointerId) return;
    pressed.current = null;
    ctl.micPanEnd();
  };

  // A tap on the backdrop or the arc closes with null, whatever the status. GlowRing is mounted
  // only while recording, so its frame loop starts and ends with the recording. The boxes are
  // placed by their top left corner: at width 390 the microphone button starts at 195 - 42 = 153.
  return (
    <div
      className="voice-overlay"
      data-testid="voice-record-overlay"
      data-status={ctl.status}
      data-route={ctl.route ?? ''}
      data-cancel={ctl.cancelArmed ? 'armed' : ''}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="voice-overlay-backdrop" data-testid="voice-overlay-backdrop" onClick={() => ctl.close(null)} />
      {recording && <Waveform levels={ctl.levels} />}
      {recognizing && (
        <div className="voice-recognizing" data-testid="voice-recognizing">
          <span className="voice-ring" />
          <span>{S.current.voiceRecognizing}</span>
        </div>
      )}
      <div ref={panelRef} className="voice-panel" style={{ height: PANEL_HEIGHT }}>
        <svg className="voice-arc" width={width} height={PANEL_HEIGHT} aria-hidden="true">
          <circle
            cx={width / 2}
            cy={PANEL_HEIGHT + 220}
            r={arcRadius}
            fill="rgba(255,255,255,0.08)"
            stroke="rgba(255,255,255,0.12)"
            strokeWidth={1}
            onClick={() => ctl.close(null)}
          />
          {recording && <GlowRing cx={width / 2} cy={PANEL_HEIGHT + 220} width={width} />}
        </svg>
        {targets.map((t) => (
          <div
            key={t.route}
            className={`voice-target${ctl.route === t.route ? ' active' : ''}`}
            data-testid={`voice-target-${t.route}`}
            data-active={ctl.route === t.route ? 'true' : 'false'}
            style={{ left: t.at.x - 56, top: t.at.y - 56 }}
          >
            {t.label}
          </div>
        ))}
        <div
          className={`voice-mic${recording ? ' recording' : ''}${ctl.cancelArmed ? ' cancel' : ''}`}
          data-testid="voice-mic-button"
          style={{ left: width / 2 - 42, top: MIC_CENTER_Y - 42 }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <span className="voice-mic-circle">{ctl.cancelArmed ? <CloseIcon /> : <MicIcon color={recording ? '#fff' : '#333'} />}</span>
        </div>
        <div className={`voice-status${ctl.cancelArmed && !recognizing ? ' cancel' : ''}`} data-testid="voice-status">
          {statusLine}
        </div>
      </div>
    </div>
  );
}
