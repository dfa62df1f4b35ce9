import { logger } from './logger';

/** A camera QR reader drawing into a video element; it reports the texts of the codes it sees. */
export interface QrScanner {
  start(): Promise<void>;
  /** Resolves once the camera is off. */
  stop(): Promise<void>;
  dispose(): void;
}

export type QrDetection = (codes: Array<string | null>) => void;
export type QrScannerFactory = (video: HTMLVideoElement | null, onDetect: QrDetection) => QrScanner;

interface Controls {
  stop(): void;
}

/** The browser's camera through zxing; its decoder loads with the first scanner. */
class WebQrScanner implements QrScanner {
  private _controls: Controls | null = null;
  private _starting: Promise<void> | null = null;
  private _disposed = false;

  constructor(
    private readonly _video: HTMLVideoElement | null,
    private readonly _onDetect: QrDetection,
  ) {}

  start(): Promise<void> {
    if (this._disposed || this._controls) return Promise.resolve();
    return (this._starting ??= this._start().finally(() => (this._starting = null)));
  }

  private async _start(): Promise<void> {
    if (!this._video) throw new Error('no video element');
    const { BrowserQRCodeReader } = await import('@zxing/browser');
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
    const controls = await reader.decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, this._video, (result) => {
      if (result && !this._disposed && this._controls) this._onDetect([result.getText()]);
    });
    // Disposed while the camera came up: give it back at once.
    if (this._disposed) controls.stop();
    else this._controls = controls;
  }

  async stop(): Promise<void> {
    await this._starting?.catch(() => undefined);
    const controls = this._controls;
    this._controls = null;
    controls?.stop();
    stopTracks(this._video);
  }

  dispose(): void {
    this._disposed = true;
    void this.stop().catch((e) => logger.debug('scanner stop failed', e));
  }
}

function stopTracks(video: HTMLVideoElement | null): void {
  const stream = video?.srcObject;
  if (stream && typeof (stream as MediaStream).getTracks === 'function') (stream as MediaStream).getTracks().forEach((t) => t.stop());
  if (video) video.srcObject = null;
}

let factory: QrScannerFactory = (video, onDetect) => new WebQrScanner(video, onDetect);

export function createQrScanner(video: HTMLVideoElement | null, onDetect: QrDetection): QrScanner {
  return factory(video, onDetect);
}

export function setQrScannerFactory(next: QrScannerFactory): void {
  factory = next;
}

/** A scanner for tests: `detect` plays a detection while it runs. */
export class FakeQrScanner implements QrScanner {
  static last: FakeQrScanner | null = null;
  running = false;
  starts = 0;
  stops = 0;
  disposed = false;
  failStart = false;

  constructor(private readonly _onDetect: QrDetection) {
    FakeQrScanner.last = this;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw new Error('camera busy');
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
  }

  detect(codes: Array<string | null>): void {
    if (this.running) this._onDetect(codes);
  }
}
