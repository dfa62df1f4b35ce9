/*
 * Runs `WebWavRecorder` against small fakes of the browser's audio objects and checks what it
 * keeps, releases and reports. The fakes add themselves to `nodes`, `contexts` and `streams`,
 * through which the tests feed samples, raise interruptions and count open tracks. These lists are
 * emptied and the fakes installed before each test, so index 0 is the test's first recording. The
 * last group checks how the outcome of opening the microphone shows in `PlatformPermissions`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetMediaAnswers, PlatformPermissions } from './permissions';
import { recordingFiles, WebWavRecorder, type InterruptionCause, type RecordConfig } from './wav_recorder';

// A browser's audio pieces, as small as the recorder needs them.

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  /**
   * As in a browser, stopping a track fires no `ended` event; tests dispatch that one themselves.
   */
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  /**
   * The recorder listens on `getAudioTracks()` but stops what `getTracks()` gives, so both must
   * return the same track objects.
   */
  getAudioTracks() {
    return this.tracks;
  }
}

let nodes: FakeWorkletNode[] = [];
class FakeWorkletNode {
  readonly port: { onmessage: ((e: { data: Float32Array }) => void) | null } = { onmessage: null };
  constructor() {
    nodes.push(this);
  }
  /**
   * Returns its argument because the recorder chains source, collector, sink and destination in
   * one expression.
   */
  connect<T>(n: T): T {
    return n;
  }
  disconnect() {}
}

let contexts: FakeAudioContext[] = [];
class FakeAudioContext extends EventTarget {
  /**
   * Starting as `running` lets `start()` skip `resume()`. The type is a plain string so that
   * `interrupted` fits too.
   */
  state: string = 'running';
  readonly sampleRate: number;
  readonly destination = {};
  readonly audioWorklet = { addModule: async () => {} };
  constructor(o: { sampleRate: number }) {
    super();
    this.sampleRate = o.sampleRate;
    contexts.push(this);
  }
  createMediaStreamSource() {
    return { connect: <T>(n: T) => n };
  }
  createGain() {
    return { gain: { value: 1 }, connect: <T>(n: T) => n };
  }
  async resume() {}
  async close() {
    this.state = 'closed';
  }
  /** The system takes the audio (a call, another app). */
  interrupt(state: string) {
    // The state changes before the event because the recorder's listener reads `context.state` to
    // decide whether to pause.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const config: RecordConfig = { sampleRate: 16000, numChannels: 1, bitRate: 128000, autoGain: true, echoCancel: true, noiseSuppress: true };
let streams: FakeStream[] = [];
/**
 * While set, opening the microphone rejects with this error and no stream is made.
 */
let refuse: DOMException | null = null;

beforeEach(() => {
  nodes = [];
  contexts = [];
  streams = [];
  refuse = null;
  forgetMediaAnswers();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  // Filled in only where the environment has none; the fake `addModule` ignores the URL.
  URL.createObjectURL ??= () => 'blob:collector';
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (refuse) throw refuse;
        const s = new FakeStream();
        streams.push(s);
        return s;
      },
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes a test that hid the page; the recorder reacts to `hidden` alone, so this event pauses
  // nothing.
  setVisibility('visible');
});

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, since each call defines the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Reaches the newest node only. A released node has a null `onmessage`, so its samples are dropped
 * here.
 */
const feed = (samples: number) => nodes.at(-1)?.port.onmessage?.({ data: new Float32Array(samples).fill(0.25) });
const live = () => streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live').length;
/**
 * Takes off the 44 header bytes and halves the rest: 1600 samples make 3244 bytes, and (3244 - 44)
 * / 2 is 1600 again.
 */
const samplesIn = async (path: string) => ((await recordingFiles.read(path)).size - 44) / 2;

describe('WebWavRecorder and audio interruptions', () => {
  // Wrapped in functions because the stream and context exist only once `start()` has run. Two
  // context states share one cause.
  const interruptions: Array<[InterruptionCause, () => void]> = [
    ['hidden', () => setVisibility('hidden')],
    ['trackEnded', () => streams[0].tracks[0].dispatchEvent(new Event('ended'))],
    ['trackMuted', () => streams[0].tracks[0].dispatchEvent(new Event('mute'))],
    ['contextSuspended', () => contexts[0].interrupt('suspended')],
    ['contextSuspended', () => contexts[0].interrupt('interrupted')],
  ];

  it.each(interruptions)('%s pauses: the microphone is let go, later samples dropped, the stop gives what came before', async (cause, interrupt) => {
    const r = new WebWavRecorder();
    const seen: InterruptionCause[] = [];
    r.onInterrupted = (c) => seen.push(c);
    await r.start(config, 'documents/recordings/recording_1.wav');
    feed(1600);
    interrupt();
    expect(seen).toEqual([cause]);
    expect(r.paused).toBe(true);
    expect(live()).toBe(0);
    expect(contexts[0].state).toBe('closed');
    // Sent after the pause, so the file must hold 1600 samples, not 3200.
    feed(1600);
    const path = await r.stop();
    expect(path).toBe('documents/recordings/recording_1.wav');
    expect(await samplesIn(path!)).toBe(1600);
  });

  it('one interruption pauses once; a second cause or the stop changes nothing more', async () => {
    const r = new WebWavRecorder();
    const seen: InterruptionCause[] = [];
    r.onInterrupted = (c) => seen.push(c);
    await r.start(config, 'p.wav');
    setVisibility('hidden');
    // The first pause already removed the track listeners and marked the session paused, so this
    // event adds no second cause.
    streams[0].tracks[0].dispatchEvent(new Event('ended'));
    await r.stop();
    expect(seen).toEqual(['hidden']);
  });

  it('after a stop or a cancel nothing of the old recording listens any more', async () => {
    const r = new WebWavRecorder();
    const seen: InterruptionCause[] = [];
    r.onInterrupted = (c) => seen.push(c);
    await r.start(config, 'a.wav');
    await r.stop();
    await r.start(config, 'b.wav');
    await r.cancel();
    setVisibility('hidden');
    // This is the context of the first, stopped recording; its `statechange` listener went with
    // `stop()`.
    contexts[0].interrupt('suspended');
    expect(seen).toEqual([]);
    expect(live()).toBe(0);
  });

  it('an uninterrupted recording keeps every sample and stops its track at the end', async () => {
    const r = new WebWavRecorder();
    await r.start(config, 'c.wav');
    feed(128);
    feed(128);
    expect(live()).toBe(1);
    expect(await samplesIn((await r.stop())!)).toBe(256);
    expect(live()).toBe(0);
    // `stop()` drops the session, and without one `paused` reads false.
    expect(r.paused).toBe(false);
  });
});

describe('the browser microphone state without a Permissions API', () => {
  it.each([
    ['a refusal', new DOMException('no', 'NotAllowedError'), 'permanentlyDenied'],
    ['a missing device', new DOMException('none', 'NotFoundError'), 'denied'],
    ['an opened microphone', null, 'granted'],
  ] as const)('after %s the status reads %s', async (_n, error, expected) => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
    const p = new PlatformPermissions();
    expect(await p.status('microphone')).toBe('denied');
    refuse = error;
    // The recorder notes the microphone's answer before it rethrows, so the status can be read
    // after the swallowed rejection.
    await new WebWavRecorder().start(config, 'd.wav').catch(() => {});
    expect(await p.status('microphone')).toBe(expected);
  });

  it('the Permissions API answers when it can', async () => {
    // The browser's `denied` must read as `permanentlyDenied`; plain `denied` is the status before
    // any answer, as the test above expects.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: 'denied' }) } });
    expect(await new PlatformPermissions().status('microphone')).toBe('permanentlyDenied');
  });
});
