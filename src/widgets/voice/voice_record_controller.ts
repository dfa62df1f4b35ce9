/*
 * Runs a hold-to-talk session, from opening the microphone to handing over one outcome. It begins
 * either with the opener's long press, through the bridge and autoStart, or with the overlay's own
 * button, through the micPan methods. Both paths meet in startRecording; updateGesture then tracks
 * the route under the finger, and finishRecording decides between discarding the file and
 * uploading it. The status field gates these steps, so a move outside 'recording' is ignored. Once
 * dispose has cleared the shown flag, a start that resumes after an await neither enters
 * 'recording' nor redraws.
 */
import { S } from '../../generated/l10n';
import { ChangeNotifier, ValueNotifier } from '../../platform/change_notifier';
import { debugPrint } from '../../platform/logger';
import type { PermissionStatus } from '../../platform/permissions';
import { isTooShort, readGesture, type Point, type RecordRoute } from './voice_overlay_geometry';

export type OverlayStatus = 'idle' | 'recording' | 'recognizing';

/** The finger of the opener's long press, as the overlay reads it. */
export class VoiceOverlayGestureBridge {
  readonly position = new ValueNotifier<Point | null>(null);
  readonly released = new ValueNotifier<boolean>(false);
  /**
   * The press point is kept apart from position, which moves on with the finger, because the
   * controller needs it later as the origin it passes to readGesture.
   */
  constructor(readonly startPosition: Point | null = null) {
    this.position.value = startPosition;
  }
}

/** The recorder side the overlay drives (the wrapper of the platform recorder). */
export interface OverlayRecorder {
  startRecording(): Promise<boolean>;
  stopRecording(): Promise<string | null>;
  dispose(): Promise<void>;
}

/** Stops the recorder; one that throws counts as one that gave no file. */
export async function stopRecordingQuietly(recorder: OverlayRecorder): Promise<string | null> {
  try {
    return await recorder.stopRecording();
  } catch (e) {
    debugPrint(`停止录音失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export interface VoiceRecordDeps {
  recorder: OverlayRecorder;
  /** The recognition request; its reply map, or a thrown error. */
  upload(path: string, language: 'bo' | 'zh'): Promise<unknown>;
  deleteRecording(path: string): Promise<void>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<boolean>;
  stopReadAloud(): Promise<void>;
  toast(text: string): void;
  haptic(style: 'medium' | 'heavy'): void;
  /** The microphone centre on the screen, null while the panel is not laid out. */
  micCenter(): Point | null;
  /** Receives the outcome once: a recognised text (maybe empty) or null. */
  deliver(text: string | null): void;
  now?: () => number;
  random?: () => number;
}

export const WAVE_BARS = 30;
const WAVE_TICK_MS = 80;

/** The hold-to-talk overlay's state: recording, the finger's target, recognition, the outcome. */
export class VoiceRecordController extends ChangeNotifier {
  status: OverlayStatus = 'idle';
  route: RecordRoute | null = null;
  cancelArmed = false;
  levels: number[] = Array.from({ length: WAVE_BARS }, () => 0.3);

  private _lastRoute: RecordRoute | null = null;
  private _startTime: number | null = null;
  private _fingerOrigin: Point | null = null;
  private _released = false;
  /**
   * Goes false in dispose and never back. Code that resumes after an await reads it to learn
   * whether the overlay is still there.
   */
  private _shown = true;
  private _delivered = false;
  /**
   * The status stays 'recording' while a cancelled or routeless recording is being stopped, so
   * this flag is what turns away a second finishRecording in that time.
   */
  private _finishing = false;
  private _starting = false;
  private _panReleasedWhileStarting = false;
  private _waveTimer: ReturnType<typeof setInterval> | null = null;
  private _unlisten: Array<() => void> = [];
  private readonly _now: () => number;
  private readonly _random: () => number;

  constructor(
    private readonly _deps: VoiceRecordDeps,
    private readonly _bridge: VoiceOverlayGestureBridge | null = null,
  ) {
    super();
    this._now = _deps.now ?? (() => Date.now());
    this._random = _deps.random ?? Math.random;
    if (_bridge) {
      const onPosition = () => {
        const p = _bridge.position.value;
        if (p && this._shown) this.updateGesture(p);
      };
      const onReleased = () => {
        if (!_bridge.released.value) return;
        this._released = true;
        // A release while the microphone is still opening finds the status 'idle' and is only
        // remembered; autoStart acts on it once recording has begun.
        if (this.status === 'recording') void this.finishRecording();
      };
      _bridge.position.addListener(onPosition);
      _bridge.released.addListener(onReleased);
      this._unlisten.push(
        () => _bridge.position.removeListener(onPosition),
        () => _bridge.released.removeListener(onReleased),
      );
    }
  }

  get shown(): boolean {
    return this._shown;
  }

  private _rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  /** Hands the outcome over once; a later call (a late result after a tap-away) does nothing. */
  close(text: string | null): void {
    if (this._delivered) return;
    // Set before deliver runs, so a close triggered from inside deliver returns at the check
    // above.
    this._delivered = true;
    this._deps.deliver(text);
  }

  updateGesture(p: Point): void {
    if (this.status !== 'recording') return;
    const c = this._deps.micCenter();
    if (!c) return;
    // Without a start position from the bridge, the first point read in a recording becomes the
    // origin and stays so until the next start.
    this._fingerOrigin ??= p;
    const { route, cancelArmed } = readGesture(c, p, this._fingerOrigin);
    this.cancelArmed = cancelArmed;
    // Vibrates on a change of route, including a change back to null. A first reading without a
    // route stays silent, since both sides are null.
    if (route !== this._lastRoute) {
      this._deps.haptic('medium');
      this._lastRoute = route;
    }
    this.route = route;
    this._rebuild();
  }

  async startRecording(): Promise<boolean> {
    if (this.status === 'recognizing' || this._starting) return false;
    this._starting = true;
    try {
      return await this._start();
    } finally {
      this._starting = false;
    }
  }

  private async _start(): Promise<boolean> {
    const permission = await this._deps.permissionStatus();
    // A 'denied' permission can still be asked for, and a refusal ends the start without a toast.
    // 'permanentlyDenied' is not asked for again, so a toast tells the user why nothing happens.
    if (permission === 'denied') {
      if (!(await this._deps.requestPermission())) return false;
    } else if (permission === 'permanentlyDenied') {
      this._deps.toast(S.current.voiceRecordFailed);
      return false;
    }
    // The permission prompt can outlast the overlay. Checking here, and again after read-aloud has
    // stopped, keeps the microphone from being opened for an overlay that is gone.
    if (!this._shown) return false;
    await this._deps.stopReadAloud();
    if (!this._shown) return false;
    const ok = await this._deps.recorder.startRecording();
    if (!this._shown) {
      // The overlay went away while the microphone was opening: let it go again.
      if (ok) await this._deps.recorder.dispose();
      return false;
    }
    if (!ok) {
      this._deps.toast(S.current.voiceRecordFailed);
      return false;
    }
    // The state of the previous recording is reset before _rebuild tells the listeners, so they do
    // not draw an old route or an armed cancel under the new status.
    this.status = 'recording';
    this.cancelArmed = false;
    this.route = null;
    this._lastRoute = null;
    this._fingerOrigin = this._bridge?.startPosition ?? null;
    this._startTime = this._now();
    this._rebuild();
    this._startWave();
    return true;
  }

  private _startWave(): void {
    this._stopWave();
    this._waveTimer = setInterval(() => {
      if (!this._shown || this.status !== 'recording') return;
      // The bars are random, not measured from the microphone: a draw of 0.5 gives 0.12 + 0.44 =
      // 0.56. With Math.random the values run from 0.12 to just under 1.
      this.levels = this.levels.map(() => 0.12 + 0.88 * this._random());
      this._rebuild();
    }, WAVE_TICK_MS);
  }

  private _stopWave(): void {
    if (this._waveTimer !== null) clearInterval(this._waveTimer);
    this._waveTimer = null;
  }

  /** Long-press mode: after the first frame. */
  async autoStart(): Promise<void> {
    if (!this._shown) return;
    if (!(await this.startRecording())) {
      this.close(null);
      return;
    }
    if (!this._shown) return;
    // Moves made while the microphone was opening were dropped by the status check in
    // updateGesture, so the latest position is read now. This must come before the release is
    // handled: a finger that slid to a target and lifted early still gets its route before
    // finishRecording looks for one.
    const p = this._bridge?.position.value;
    if (p) this.updateGesture(p);
    if (this._released) await this.finishRecording();
  }

  // The overlay's own microphone button.
  async micPanStart(p: Point): Promise<void> {
    if (this.status === 'recognizing' || this._starting || this.status === 'recording') return;
    this._panReleasedWhileStarting = false;
    this._deps.haptic('heavy');
    if (!(await this.startRecording())) return;
    if (this._panReleasedWhileStarting) {
      // A quick tap: the finger lifted before the microphone was open.
      this._panReleasedWhileStarting = false;
      await this._stopAndDiscard();
      this._backToIdle();
      return;
    }
    this.updateGesture(p);
  }

  micPanUpdate(p: Point): void {
    this.updateGesture(p);
  }

  micPanEnd(): void {
    // There is no recording to finish yet, so the release is noted and micPanStart discards the
    // recording once the start returns.
    if (this._starting) {
      this._panReleasedWhileStarting = true;
      return;
    }
    void this.finishRecording();
  }

  private async _stopAndDiscard(): Promise<void> {
    const path = await stopRecordingQuietly(this._deps.recorder);
    if (path) await this._deps.deleteRecording(path);
  }

  private _backToIdle(): void {
    this._stopWave();
    if (!this._shown) return;
    this.status = 'idle';
    this.route = null;
    this.cancelArmed = false;
    this._rebuild();
    this._deps.toast(S.current.voiceLongPressHint);
  }

  async finishRecording(): Promise<void> {
    if (this.status !== 'recording' || this._finishing) return;
    this._finishing = true;
    try {
      await this._finish();
    } finally {
      this._finishing = false;
    }
  }

  private async _finish(): Promise<void> {
    // The order of the checks matters. An armed cancel wins over a route, and a missing route is
    // tested before the length. So a quick lift with no route returns to idle with the hint and
    // leaves the outcome open, while a quick lift on a target toasts and closes with null.
    if (this.cancelArmed) {
      this._stopWave();
      await this._stopAndDiscard();
      this.close(null);
      return;
    }
    const route = this.route;
    if (!route) {
      await this._stopAndDiscard();
      this._backToIdle();
      return;
    }
    if (this._startTime !== null && isTooShort(this._startTime, this._now())) {
      this._stopWave();
      await this._stopAndDiscard();
      this._deps.toast(S.current.voiceTooShort);
      this.close(null);
      return;
    }
    // From here on startRecording, updateGesture and finishRecording turn new calls away, so the
    // finger can no longer change the target while the file is stopped and uploaded.
    this.status = 'recognizing';
    this._rebuild();
    this._stopWave();
    const path = await stopRecordingQuietly(this._deps.recorder);
    if (!path) {
      this._deps.toast(S.current.voiceRecordFailed);
      this._endRecognition(null);
      return;
    }
    try {
      // A throw from _readReply lands in the same catch as a failed upload and ends in a toast and
      // null. The outcome is handed over before the finally block deletes the file, so the
      // receiver does not wait for the deletion.
      this._endRecognition(this._readReply(await this._deps.upload(path, route === 'tibetan' ? 'bo' : 'zh'), route));
    } catch (e) {
      debugPrint(`语音识别异常: ${e instanceof Error ? e.message : String(e)}`);
      this._deps.toast(S.current.voiceRecognizeFailed);
      this._endRecognition(null);
    } finally {
      await this._deps.deleteRecording(path);
    }
  }

  /** The recognised text, or null after toasting why there is none; throws on a reply of the wrong shape. */
  private _readReply(reply: unknown, route: RecordRoute): string | null {
    if (typeof reply !== 'object' || reply === null) throw new Error('reply is not an object');
    const { code, data, msg } = reply as { code?: unknown; data?: unknown; msg?: unknown };
    if (code === 200) {
      if (typeof data !== 'object' || data === null) throw new Error('reply has no data');
      const text = (data as { text?: unknown }).text;
      // A successful reply without a string text counts as empty, not as failed: { code: 200,
      // data: {} } delivers '', which the receiver can tell from null.
      return typeof text === 'string' ? text : '';
    }
    const fallback = route === 'tibetan' ? S.current.voiceTibetanRecognizeFailed : S.current.voiceRecognizeFailed;
    // A msg of blanks only is treated as absent and gives way to the route's own failure text.
    this._deps.toast(typeof msg === 'string' && msg.trim() !== '' ? msg : fallback);
    return null;
  }

  private _endRecognition(text: string | null): void {
    this.close(text);
    // Handing over the outcome may have removed the overlay, so the flag is read after close and
    // not before.
    if (!this._shown) return;
    this.status = 'idle';
    this.route = null;
    this._rebuild();
  }

  override dispose(): void {
    if (!this._shown) return;
    // Cleared before the teardown below, so a pending start that resumes later sees it and
    // releases the microphone if it did open.
    this._shown = false;
    for (const u of this._unlisten) u();
    this._unlisten = [];
    this._stopWave();
    void this._deps.recorder.dispose();
    super.dispose();
  }
}
