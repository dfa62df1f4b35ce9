import { logger } from './logger';
import { noteMediaAnswer } from './permissions';
import { encodeWav } from './wav_writer';

/** What every recording asks of the recorder. */
export interface RecordConfig {
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A platform recorder writing one WAV file per recording. */
export interface AudioRecorder {
  /** Starts writing to `path`; throws when the microphone or the audio graph cannot be had. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and gives its file, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Discards a recording in progress (also one still starting). */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** Where finished recordings live until they are deleted. */
export interface RecordingFiles {
  readonly folder: string;
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  read(path: string): Promise<Blob>;
  delete(path: string): Promise<void>;
  /** Paths currently kept, oldest first. */
  list(): string[];
}

// In a browser the documents folder is memory; a recording is uploaded and then deleted.
class MemoryRecordingFiles implements RecordingFiles {
  readonly folder = 'documents/recordings';
  private readonly _files = new Map<string, Blob>();
  async write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this._files.set(path, new Blob([bytes], { type: 'audio/wav' }));
  }
  async read(path: string): Promise<Blob> {
    const f = this._files.get(path);
    if (!f) throw new Error(`no recording at ${path}`);
    return f;
  }
  async delete(path: string): Promise<void> {
    this._files.delete(path);
  }
  list(): string[] {
    return [...this._files.keys()];
  }
}

export const recordingFiles: RecordingFiles = new MemoryRecordingFiles();

const workletSource = `
class VelmorinCollect extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && ch.length) this.port.postMessage(ch.slice(0));
    return true;
  }
}
registerProcessor('velmorin-collect', VelmorinCollect);
`;

let workletUrl: string | null = null;
function collectorUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([workletSource], { type: 'application/javascript' }));
  return workletUrl;
}

interface Session {
  stream: MediaStream;
  context: AudioContext | null;
  node: AudioWorkletNode | null;
  chunks: Float32Array[];
  path: string;
  sampleRate: number;
  /** Set once an interruption has paused the recording: the microphone is let go, the samples so far kept. */
  paused: boolean;
  unwatch: () => void;
}

/** Why a recording paused by itself. */
export type InterruptionCause = 'hidden' | 'trackEnded' | 'trackMuted' | 'contextSuspended';

// Safe to call twice (a paused recording is released again by its stop).
function release(s: { stream?: MediaStream | null; context?: AudioContext | null; node?: AudioWorkletNode | null }): void {
  s.stream?.getTracks().forEach((t) => t.stop());
  if (s.node) {
    s.node.port.onmessage = null;
    s.node.disconnect();
    s.node = null;
  }
  if (s.context && s.context.state !== 'closed') void s.context.close().catch(() => {});
  s.context = null;
}

/**
 * The browser recorder: the microphone through `getUserMedia` into an `AudioContext`
 * running at the recording's rate (the browser resamples), mono samples collected by an
 * AudioWorklet and written out as a 16-bit WAV file. Every track is stopped when a
 * recording ends, is cancelled or fails to start.
 */
export class WebWavRecorder implements AudioRecorder {
  private _session: Session | null = null;
  /** Told when an interruption pauses the recording (tests, logs). */
  onInterrupted: ((cause: InterruptionCause) => void) | null = null;
  // Raised by cancel/stop so that a start still awaiting the microphone lets it go.
  private _generation = 0;

  async start(config: RecordConfig, path: string): Promise<void> {
    await this.cancel();
    const generation = ++this._generation;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access in this browser');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: config.numChannels,
          sampleRate: config.sampleRate,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          autoGainControl: config.autoGain,
        },
      });
      noteMediaAnswer('microphone');
    } catch (e) {
      noteMediaAnswer('microphone', e);
      throw e;
    }
    const parts: { stream: MediaStream; context: AudioContext | null; node: AudioWorkletNode | null } = { stream, context: null, node: null };
    try {
      if (generation !== this._generation) throw new Error('recording cancelled while starting');
      const context = new AudioContext({ sampleRate: config.sampleRate });
      parts.context = context;
      await context.audioWorklet.addModule(collectorUrl());
      if (generation !== this._generation) throw new Error('recording cancelled while starting');
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'velmorin-collect', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
      parts.node = node;
      const session: Session = { stream, context, node, chunks: [], path, sampleRate: context.sampleRate, paused: false, unwatch: () => {} };
      node.port.onmessage = (e: MessageEvent<Float32Array>) => session.chunks.push(e.data);
      // A silent sink keeps the graph pulling samples through the collector.
      const sink = context.createGain();
      sink.gain.value = 0;
      source.connect(node).connect(sink).connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      if (generation !== this._generation) throw new Error('recording cancelled while starting');
      session.unwatch = this._watchInterruptions(session);
      this._session = session;
    } catch (e) {
      release(parts);
      throw e;
    }
  }

  /**
   * An audio interruption pauses the recording: another app or a call taking the microphone
   * (the track ends or is muted), the audio context being suspended or interrupted, or the
   * page going to the background. Paused, the microphone is let go at once; the recording
   * is not resumed, and its stop gives the file of what was recorded until then.
   */
  private _watchInterruptions(session: Session): () => void {
    const pause = (cause: InterruptionCause) => {
      if (session.paused || this._session !== session) return;
      session.paused = true;
      session.unwatch();
      release(session);
      logger.info(`recording paused: ${cause}`);
      this.onInterrupted?.(cause);
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') pause('hidden');
    };
    const onEnded = () => pause('trackEnded');
    const onMute = () => pause('trackMuted');
    const context = session.context;
    const onState = () => {
      // "interrupted" is Safari's state for a call or another app taking the audio.
      if (context && context.state !== 'running') pause('contextSuspended');
    };
    const tracks = session.stream.getAudioTracks();
    document.addEventListener('visibilitychange', onHidden);
    for (const t of tracks) {
      t.addEventListener('ended', onEnded);
      t.addEventListener('mute', onMute);
    }
    context?.addEventListener('statechange', onState);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      for (const t of tracks) {
        t.removeEventListener('ended', onEnded);
        t.removeEventListener('mute', onMute);
      }
      context?.removeEventListener('statechange', onState);
    };
  }

  /** Whether the current recording was paused by an interruption. */
  get paused(): boolean {
    return this._session?.paused ?? false;
  }

  async stop(): Promise<string | null> {
    this._generation++;
    const s = this._session;
    this._session = null;
    if (!s) return null;
    s.unwatch();
    release(s);
    await recordingFiles.write(s.path, encodeWav(s.chunks, s.sampleRate));
    return s.path;
  }

  async cancel(): Promise<void> {
    this._generation++;
    const s = this._session;
    this._session = null;
    if (!s) return;
    s.unwatch();
    release(s);
  }

  dispose(): Promise<void> {
    return this.cancel();
  }
}
