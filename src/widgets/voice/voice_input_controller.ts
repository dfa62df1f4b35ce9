import { S } from '../../generated/l10n';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugPrint } from '../../platform/logger';
import type { PermissionStatus } from '../../platform/permissions';
import { stopRecordingQuietly, type OverlayRecorder } from './voice_record_controller';

export type VoiceInputStatus = 'idle' | 'playing' | 'processing';

export interface VoiceInputDeps {
  recorder: OverlayRecorder;
  /** The recognition request without a language (so "bo"); its reply map, or a thrown error. */
  upload(path: string): Promise<unknown>;
  deleteRecording(path: string): Promise<void>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<boolean>;
  /** The explanation before the system prompt; true for "允许". */
  explainPermission(): Promise<boolean>;
  /** The dialog that offers the settings page after a permanent refusal; not waited for. */
  offerSettings(): void;
  stopReadAloud(): Promise<void>;
  toast(text: string): void;
  /** Closes the sheet with the recognised text (absent when the reply had none). */
  close(text: string | undefined): void;
}

/** The voice-input sheet's state: recording, recognition, and the text it closes with. */
export class VoiceInputController extends ChangeNotifier {
  status: VoiceInputStatus = 'idle';
  private _filePath: string | null = null;
  private _shown = true;
  private _starting = false;

  constructor(private readonly _deps: VoiceInputDeps) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  get filePath(): string | null {
    return this._filePath;
  }

  private _set(status: VoiceInputStatus): void {
    if (!this._shown) return;
    this.status = status;
    this.notifyListeners();
  }

  /** After the first frame, and on a tap of the microphone while idle. */
  async startRecording(): Promise<void> {
    if (!this._shown || this.status !== 'idle' || this._starting) return;
    this._starting = true;
    try {
      await this._start();
    } catch (e) {
      debugPrint(`录音启动错误: ${e instanceof Error ? e.message : String(e)}`);
      if (this._shown) this._deps.toast(S.current.voiceInputStartFailed);
    } finally {
      this._starting = false;
    }
  }

  private async _start(): Promise<void> {
    const status = await this._deps.permissionStatus();
    if (!this._shown) return;
    if (status === 'denied') {
      if (!(await this._deps.explainPermission()) || !this._shown) return;
      if (!(await this._deps.requestPermission()) || !this._shown) return;
    } else if (status === 'permanentlyDenied') {
      this._deps.offerSettings();
      return;
    } else if (status !== 'granted') {
      return;
    }
    // Read-aloud would otherwise go into the recording.
    await this._deps.stopReadAloud();
    if (!this._shown) return;
    const ok = await this._deps.recorder.startRecording();
    if (!this._shown) {
      // The sheet went away while the microphone was opening: let it go again.
      if (ok) await this._deps.recorder.dispose();
      return;
    }
    if (ok) this._set('playing');
    else this._deps.toast(S.current.voiceInputStartFailed);
  }

  /** The stop picture. */
  async stopRecording(): Promise<void> {
    if (this.status !== 'playing') return;
    this._set('processing');
    const path = await stopRecordingQuietly(this._deps.recorder);
    if (!path) {
      if (this._shown) this._deps.toast(S.current.voiceRecordFailed);
      this._set('idle');
      return;
    }
    this._filePath = path;
    if (!this._shown) {
      // Dismissed while the recorder stopped: nobody waits for a text.
      await this._deps.deleteRecording(path);
      return;
    }
    await this._uploadVoiceFile(path);
  }

  private async _uploadVoiceFile(path: string): Promise<void> {
    try {
      const text = this._readReply(await this._deps.upload(path));
      if (text !== null) {
        if (this._shown) this._deps.close(text);
        return;
      }
    } catch (e) {
      debugPrint(`语音识别异常: ${e instanceof Error ? e.message : String(e)}`);
      if (this._shown) this._deps.toast(S.current.voiceRecognizeFailed);
    } finally {
      await this._deps.deleteRecording(path);
    }
    this._set('idle');
  }

  /** The text to close with (absent when the reply has none), or null after toasting why not; throws on a malformed reply. */
  private _readReply(reply: unknown): string | undefined | null {
    if (typeof reply !== 'object' || reply === null) throw new Error('reply is not an object');
    const { code, data, msg } = reply as { code?: unknown; data?: unknown; msg?: unknown };
    if (code === 200) {
      if (typeof data !== 'object' || data === null) throw new Error('reply has no data');
      const text = (data as { text?: unknown }).text;
      return typeof text === 'string' ? text : undefined;
    }
    if (typeof msg !== 'string' || msg.trim() === '') throw new Error(`reply ${String(code)} without a message`);
    if (this._shown) this._deps.toast(msg);
    return null;
  }

  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    void this._deps.recorder.dispose();
    super.dispose();
  }
}
