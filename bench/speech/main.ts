// The read-aloud engine as the app builds it (Web Audio graph, queue player,
// synthesis client against the stand-in), with the graph and the client
// wrapped to note when each request ran and when each clip was scheduled.
import { WebAudioGraph, type WebDecoded } from '../../src/platform/audio_graph_web';
import { QueuePlayer, type AudioGraph, type DecodedAudio, type ScheduledSource } from '../../src/platform/audio_player';
import { MemorySpeechFiles } from '../../src/platform/speech_files';
import { VoicePlayState, VoiceProvider } from '../../src/providers/voice_provider';
import { SpeechSynthesisService, type VoiceConfig } from '../../src/services/speech_synthesis_service';

interface Clip {
  /** Page time (ms) at which the clip's first sample sounds, and its last. */
  startMs: number;
  endMs: number;
  /** Silence left at the scheduled part's start and end (ms): the encoder's own padding, once trimmed. */
  leadMs: number;
  trailMs: number;
  /** Longest silence inside the played part; for a merged item, at the joins of its files. */
  innerMs: number;
  /** Several files joined into one queue item. */
  merged: boolean;
}

interface Request {
  index: number;
  startMs: number;
  endMs: number;
}

export interface SpeechBenchResult {
  speakMs: number;
  requests: Request[];
  maxInFlight: number;
  clips: Clip[];
  endMs: number;
}

/** One of several readings at once against a slow service. */
export interface SlowReading {
  inputs: string[];
  clips: Clip[];
  /** Page time at which the reading went idle. */
  idleMs: number;
}

declare global {
  interface Window {
    speechBench(text: string): Promise<SpeechBenchResult>;
    speechBenchSlow(text: string, readings: number): Promise<SlowReading[]>;
  }
}

const threshold = 1e-3;

/** Silence at both ends of the part of the clip that is played. */
function silence(audio: WebDecoded, offset: number): { lead: number; trail: number; inner: number } {
  const { buffer } = audio;
  const data = buffer.getChannelData(0);
  const from = Math.round((audio.skip + offset) * buffer.sampleRate);
  const to = Math.min(data.length, Math.round((audio.skip + audio.duration) * buffer.sampleRate));
  let a = from;
  while (a < to && Math.abs(data[a]) < threshold) a++;
  let b = to;
  while (b > a && Math.abs(data[b - 1]) < threshold) b--;
  let inner = 0;
  let run = 0;
  for (let i = a; i < b; i++) {
    run = Math.abs(data[i]) < threshold ? run + 1 : 0;
    inner = Math.max(inner, run);
  }
  return { lead: (a - from) / buffer.sampleRate, trail: (to - b) / buffer.sampleRate, inner: inner / buffer.sampleRate };
}

class RecordingGraph implements AudioGraph {
  readonly clips: Clip[] = [];
  private readonly _joined = new WeakSet<DecodedAudio>();
  constructor(private readonly inner: WebAudioGraph) {}
  join(parts: readonly DecodedAudio[]): DecodedAudio {
    const audio = this.inner.join(parts);
    this._joined.add(audio);
    return audio;
  }
  get currentTime(): number {
    return this.inner.currentTime;
  }
  decode(bytes: Uint8Array): Promise<DecodedAudio> {
    return this.inner.decode(bytes);
  }
  resume(): Promise<void> {
    return this.inner.resume();
  }
  createSource(audio: DecodedAudio): ScheduledSource {
    const source = this.inner.createSource(audio);
    const start = source.start.bind(source);
    source.start = (when, offset) => {
      // Context time to page time, taken at the moment of scheduling.
      const at = performance.now() + (when - this.inner.currentTime) * 1000;
      const { lead, trail, inner } = silence(audio as WebDecoded, offset);
      this.clips.push({ startMs: at, endMs: at + (audio.duration - offset) * 1000, leadMs: lead * 1000, trailMs: trail * 1000, innerMs: inner * 1000, merged: this._joined.has(audio) });
      start(when, offset);
    };
    return source;
  }
}

/** One engine as the app builds it, with its requests and clips noted. */
async function recordedEngine() {
  const files = new MemorySpeechFiles();
  const graph = new RecordingGraph(new WebAudioGraph());
  const requests: Request[] = [];
  const inputs: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const synthesize = async (input: string, voice: VoiceConfig, signal: AbortSignal) => {
    const r: Request = { index: inputs.push(input) - 1, startMs: performance.now(), endMs: 0 };
    requests.push(r);
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    try {
      return await SpeechSynthesisService.synthesize(input, voice, signal);
    } finally {
      inFlight--;
      r.endMs = performance.now();
    }
  };
  const voice = new VoiceProvider({ files, player: new QueuePlayer(graph, files), synthesize });
  await voice._loadKit();
  await graph.resume();
  const done = new Promise<number>((resolve) => {
    let started = false;
    voice.addListener(() => {
      if (voice.state !== VoicePlayState.idle) started = true;
      else if (started) resolve(performance.now());
    });
  });
  return { voice, graph, requests, inputs, done, maxInFlight: () => maxInFlight };
}

window.speechBench = async (text) => {
  const e = await recordedEngine();
  const speakMs = performance.now();
  void e.voice.speak('bench', text);
  const endMs = await e.done;
  return { speakMs, requests: e.requests, maxInFlight: e.maxInFlight(), clips: e.graph.clips, endMs };
};

// Readings at once on one page (one audio context), so that a slow service's readings take the time of one.
window.speechBenchSlow = async (text, readings) => {
  const engines = await Promise.all(Array.from({ length: readings }, () => recordedEngine()));
  engines.forEach((e, i) => void e.voice.speak(`slow-${i}`, text));
  return Promise.all(engines.map(async (e) => ({ idleMs: await e.done, inputs: e.inputs, clips: e.graph.clips })));
};
