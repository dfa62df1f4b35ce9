import { logger } from './logger';

export type IosAudioCategory = 'playback' | 'playAndRecord';
export type IosCategoryOption = 'allowBluetoothA2dp' | 'allowAirPlay' | 'defaultToSpeaker' | 'allowBluetooth' | 'mixWithOthers';

/** One configuration of the shared audio session, for both platforms. */
export interface AudioSessionConfiguration {
  iosCategory: IosAudioCategory;
  iosCategoryOptions: readonly IosCategoryOption[];
  iosMode: 'default';
  androidAudioAttributes: { contentType: 'speech'; flags: 'none'; usage: 'media' };
  androidAudioFocus: 'gain';
  androidWillPauseWhenDucked: boolean;
}

export interface AudioSessionBackend {
  configure(config: AudioSessionConfiguration): Promise<void>;
}

interface BrowserAudioSession {
  type: string;
}

/**
 * Browsers that have the Audio Session API (WebKit, so also the iOS web view)
 * get the matching session type; elsewhere the page's audio already plays
 * as media and there is nothing to set.
 */
export class WebAudioSession implements AudioSessionBackend {
  current: AudioSessionConfiguration | null = null;

  async configure(config: AudioSessionConfiguration): Promise<void> {
    this.current = config;
    const session = (globalThis.navigator as (Navigator & { audioSession?: BrowserAudioSession }) | undefined)?.audioSession;
    if (!session) return;
    session.type = config.iosCategory === 'playAndRecord' ? 'play-and-record' : 'playback';
    logger.debug(`[AudioSession] type=${session.type}`);
  }
}

export class FakeAudioSession implements AudioSessionBackend {
  readonly applied: AudioSessionConfiguration[] = [];
  failWith: Error | null = null;

  async configure(config: AudioSessionConfiguration): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.applied.push(config);
  }
}

export let audioSession: AudioSessionBackend = new WebAudioSession();
export function setAudioSessionBackend(backend: AudioSessionBackend): void {
  audioSession = backend;
}

/** The kinds of audio interruption the platform reports. */
export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';
export interface AudioInterruptionEvent {
  begin: boolean;
  type: AudioInterruptionType;
}

/**
 * Interruptions of the shared audio session (a call, another app taking the
 * output) and "becoming noisy" (the output moved to the loudspeaker, such as
 * headphones unplugged). The audio layer that notices them reports them here.
 */
export class AudioSessionEvents {
  private _interruption = new Set<(e: AudioInterruptionEvent) => void>();
  private _noisy = new Set<() => void>();

  onInterruption(listener: (e: AudioInterruptionEvent) => void): () => void {
    this._interruption.add(listener);
    return () => this._interruption.delete(listener);
  }
  onBecomingNoisy(listener: () => void): () => void {
    this._noisy.add(listener);
    return () => this._noisy.delete(listener);
  }
  reportInterruption(e: AudioInterruptionEvent): void {
    for (const l of [...this._interruption]) l(e);
  }
  reportBecomingNoisy(): void {
    for (const l of [...this._noisy]) l();
  }
}

export const audioSessionEvents = new AudioSessionEvents();
