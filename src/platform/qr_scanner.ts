import { logger } from './logger';

/**
 * A camera QR reader drawing into a video element; it reports the texts of the
 * codes it sees in each frame it reads. The camera is opened once and held
 * until `dispose`: pausing only stops the reports.
 */
export interface QrScanner {
  /** Opens the camera and starts reading; nothing more while it is open. */
  start(): Promise<void>;
  /** No reports until `resume`; the camera stays open. */
  pause(): void;
  resume(): void;
  /** Gives the camera back. */
  dispose(): void;
}

export type QrDetection = (codes: Array<string | null>) => void;
export type QrScannerFactory = (video: HTMLVideoElement | null, onDetect: QrDetection) => QrScanner;

// A frame every so often is plenty for a code held still, and leaves the phone cool.
const frameGapMs = 120;
// Frames are read at most this wide: a sign-in code fills a good part of the picture.
const maxFrameSide = 960;

/** The browser's camera, read by zxing-cpp; the decoder loads with the first scanner. */
class WebQrScanner implements QrScanner {
  private _stream: MediaStream | null = null;
  private _starting: Promise<void> | null = null;
  private _paused = false;
  private _disposed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly _video: HTMLVideoElement | null,
    private readonly _onDetect: QrDetection,
  ) {}

  start(): Promise<void> {
    if (this._disposed || this._stream) return Promise.resolve();
    return (this._starting ??= this._start().finally(() => (this._starting = null)));
  }

  private async _start(): Promise<void> {
    const video = this._video;
    if (!video) throw new Error('no video element');
    const [decoder, stream] = await Promise.all([import('./qr_decoder'), navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } })]);
    // Disposed while the camera came up: give it back at once.
    if (this._disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this._stream = stream;
    video.srcObject = stream;
    await video.play().catch((e: unknown) => logger.debug('camera preview did not play', e));
    this._read(decoder.decodeQrCodes);
  }

  private _read(decode: (frame: ImageData) => Promise<string[]>): void {
    const tick = async () => {
      this._timer = null;
      if (this._disposed) return;
      const frame = this._paused ? null : this._frame();
      if (frame) {
        try {
          const codes = await decode(frame);
          if (codes.length > 0 && !this._paused && !this._disposed) this._onDetect(codes);
        } catch (e) {
          logger.debug('QR frame not read', e);
        }
      }
      if (!this._disposed) this._timer = setTimeout(() => void tick(), frameGapMs);
    };
    void tick();
  }

  private _frame(): ImageData | null {
    const video = this._video;
    if (!video || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    const scale = Math.min(1, maxFrameSide / Math.max(video.videoWidth, video.videoHeight));
    const canvas = (this._canvas ??= document.createElement('canvas'));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    return g.getImageData(0, 0, canvas.width, canvas.height);
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
    if (this._video) this._video.srcObject = null;
  }
}

let factory: QrScannerFactory = (video, onDetect) => new WebQrScanner(video, onDetect);

export function createQrScanner(video: HTMLVideoElement | null, onDetect: QrDetection): QrScanner {
  return factory(video, onDetect);
}

export function setQrScannerFactory(next: QrScannerFactory): void {
  factory = next;
}

/** A scanner for tests: `detect` plays a frame with codes while it reports. */
export class FakeQrScanner implements QrScanner {
  static last: FakeQrScanner | null = null;
  static made = 0;
  /** Cameras opened, and those not given back yet, over all fakes. */
  static opened = 0;
  static openCameras = 0;
  cameraOpen = false;
  paused = false;
  starts = 0;
  disposed = false;
  failStart = false;

  constructor(private readonly _onDetect: QrDetection) {
    FakeQrScanner.last = this;
    FakeQrScanner.made++;
  }

  /** Reporting codes: the camera is open and the scanner not paused. */
  get running(): boolean {
    return this.cameraOpen && !this.paused;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw new Error('camera busy');
    if (this.disposed || this.cameraOpen) return;
    this.cameraOpen = true;
    FakeQrScanner.opened++;
    FakeQrScanner.openCameras++;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  dispose(): void {
    this.disposed = true;
    if (this.cameraOpen) FakeQrScanner.openCameras--;
    this.cameraOpen = false;
  }

  detect(codes: Array<string | null>): void {
    if (this.running) this._onDetect(codes);
  }
}
