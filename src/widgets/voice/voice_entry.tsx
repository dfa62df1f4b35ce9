import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { hapticImpact } from '../../platform/device_services';
import { showDialog } from '../../platform/dialogs';
import { addPostFrameCallback } from '../../platform/frame';
import { lazyModule } from '../../platform/lazy';
import { debugPrint } from '../../platform/logger';
import type { AppNavigator } from '../../platform/navigator';
import { permissions } from '../../platform/permissions';
import { useBackLayer } from '../../platform/route_context';
import { requestMicrophonePermission } from '../../utils/permission_utils';
import { toast } from '../../utils/toast';
import { VoiceOverlayGestureBridge } from './voice_record_controller';
import type { Point } from './voice_overlay_geometry';

/** The recording overlay and its recorder arrive with the first use of the microphone. */
export const voiceOverlayKit = lazyModule(() => import('./voice_record_overlay'));

const LONG_PRESS_MS = 500;
const PRESS_SLOP = 10;

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

interface Press {
  id: number;
  x: number;
  y: number;
  long: boolean;
  timer: ReturnType<typeof setTimeout>;
}

export interface LongPressVoiceOptions {
  isGenerating(): boolean;
  stopReadAloud(): Promise<void>;
  /** Sends the trimmed recognised text as a question. */
  send(question: string): Promise<void>;
  /** Told when a recording's wait is over, with its text (null: none, also when the box went away first). */
  onRecordEnded?(text: string | null): void;
}

/**
 * Hold-to-talk on a collapsed input box: a long press opens the recording overlay, whose
 * finger positions and release come from this press; the recognised text is sent at once.
 */
export function useLongPressVoice({ isGenerating, stopReadAloud, send, onRecordEnded }: LongPressVoiceOptions) {
  const mounted = useMounted();
  const bridgeRef = useRef<VoiceOverlayGestureBridge | null>(null);
  const pendingResult = useRef<((text: string | null) => void) | null>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const [overlay, setOverlay] = useState<ReactElement | null>(null);
  const latest = useRef({ isGenerating, stopReadAloud, send, onRecordEnded });
  latest.current = { isGenerating, stopReadAloud, send, onRecordEnded };

  // A box that goes away while the overlay shows still ends the wait on its result.
  useEffect(
    () => () => {
      pendingResult.current?.(null);
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const startLongPressVoiceRecord = async (at: Point) => {
    if (bridgeRef.current) return;
    const bridge = new VoiceOverlayGestureBridge(at);
    bridgeRef.current = bridge;
    try {
      const { isGenerating, stopReadAloud } = latest.current;
      if (isGenerating()) {
        toast(S.current.aiChatVoiceBusyGenerating);
        return;
      }
      await stopReadAloud();
      if (!mounted.current || bridge.released.value) return;
      if ((await permissions.status('microphone')) !== 'granted') {
        if ((await requestMicrophonePermission()) && mounted.current) toast(S.current.voiceMicPermissionGrantedRetry);
        return;
      }
      if (!mounted.current || bridge.released.value) return;
      const { VoiceRecordOverlay } = await voiceOverlayKit.load();
      void hapticImpact('heavy');
      const text = await new Promise<string | null>((resolve) => {
        let done = false;
        const finish = (value: string | null) => {
          if (done) return;
          done = true;
          pendingResult.current = null;
          if (mounted.current) setOverlay(null);
          resolve(value);
        };
        pendingResult.current = finish;
        setOverlay(<VoiceRecordOverlay autoStart bridge={bridge} onResult={finish} />);
      });
      latest.current.onRecordEnded?.(text);
      const question = text?.trim() ?? '';
      if (question !== '' && mounted.current) await latest.current.send(question);
    } catch (e) {
      debugPrint(`按住说话失败: ${e instanceof Error ? e.message : String(e)}`);
      toast(S.current.voiceRecordFailed);
    } finally {
      if (bridgeRef.current === bridge) bridgeRef.current = null;
    }
  };

  // A back closes the overlay alone; its recording goes with it, unsent.
  useBackLayer(overlay !== null, () => pendingResult.current?.(null));

  const handlers = (onTap: () => void) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (!e.isPrimary || e.button > 0 || press.current) return;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        /* not capturable: moves still arrive while the finger stays on the box */
      }
      const p: Press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        long: false,
        timer: setTimeout(() => {
          p.long = true;
          void startLongPressVoiceRecord({ x: p.x, y: p.y });
        }, LONG_PRESS_MS),
      };
      press.current = p;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      if (!p.long) {
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) {
          clearTimeout(p.timer);
          press.current = null;
        }
        return;
      }
      const bridge = bridgeRef.current;
      if (bridge) bridge.position.value = { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => endPress(e.pointerId),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => endPress(e.pointerId),
    onClick: () => {
      if (suppressClick.current) {
        suppressClick.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
  });

  const endPress = (pointerId: number) => {
    const p = press.current;
    if (!p || p.id !== pointerId) return;
    clearTimeout(p.timer);
    press.current = null;
    if (!p.long) return;
    suppressClick.current = true;
    const bridge = bridgeRef.current;
    if (bridge) bridge.released.value = true;
  };

  return { overlay, handlers };
}

export interface VoiceButtonOptions {
  /** The navigator the dialog opens on; without one (a box shown outside the app's routes) the button does nothing. */
  navigator: AppNavigator | null;
  stopReadAloud(): Promise<void>;
  unfocus(): void;
  /** Appends a non-empty recognised text to the field, as it is. */
  append(text: string): void;
}

/** The voice button: the recording overlay as a dialog; its text is appended to the field for editing. */
export function useVoiceButton({ navigator, stopReadAloud, unfocus, append }: VoiceButtonOptions) {
  const mounted = useMounted();
  return async () => {
    if (!navigator) return;
    unfocus();
    await stopReadAloud();
    if (!mounted.current) return;
    let kit;
    try {
      kit = await voiceOverlayKit.load();
    } catch {
      toast(S.current.voiceRecordFailed);
      return;
    }
    if (!mounted.current) return;
    const text = await showDialog<string | null>(navigator, <kit.VoiceRecordOverlay autoStart={false} />, { name: 'voice-record' });
    addPostFrameCallback(() => {
      if (mounted.current && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    });
    if (typeof text === 'string' && text !== '' && mounted.current) append(text);
  };
}
