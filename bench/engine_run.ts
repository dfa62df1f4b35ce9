// Per-chunk cost of the streaming engine: a 30,000-character answer (English,
// Chinese and Tibetan) in 10-character chunks through the event reader, the
// reasoning splitter, the guards and the typewriter, on a fake clock.
// Prints the cost of the first and last tenth of the chunks and their ratio,
// with auto-speak off and on (the answer pushed into the read-aloud feeder
// after every chunk with what it gained, as the chat engine's answer paths do;
// sentences cut, cleaned and queued for synthesis).
import { FakeAudioGraph } from '../src/platform/audio_graph_fake';
import { QueuePlayer } from '../src/platform/audio_player';
import { MemorySettingsBackend, settings } from '../src/platform/settings_store';
import { MemorySpeechFiles } from '../src/platform/speech_files';
import { VoiceProvider } from '../src/providers/voice_provider';
import { AutoSpeakFeeder } from '../src/services/auto_speak_sink';
import { stripMarkdown } from '../src/utils/tts/tts_text_cleaner';
import { FakeClock } from '../src/utils/ai_chat/clock';
import { ProxyStreamReader } from '../src/utils/ai_chat/proxy_stream_reader';
import { RepetitionWatchdog } from '../src/utils/ai_chat/repetition_watchdog';
import { Typewriter } from '../src/utils/ai_chat/typewriter';

const LENGTH = 30_000;
const CHUNK = 10;
const ROUNDS = 7;

function answerText(): string {
  const parts = [
    'The engine reads every chunk once, whatever the answer length. ',
    '这是一段用于测试的中文回答，其中提到西元和支那，应当被替换。',
    'བོད་ཀྱི་སྐད་ཡིག་ནི་རིག་གནས་ཀྱི་གཞི་རྩ་ཡིན། ཙི་ན་ དང་ ཕྱི་ལོ་ ',
  ];
  let out = '';
  for (let i = 0; out.length < LENGTH; i++) out += parts[i % parts.length];
  return out.slice(0, LENGTH);
}

function eventLines(text: string): string[] {
  const out: string[] = [`data: ${JSON.stringify({ choices: [{ delta: { content: '<think>brief reasoning</think>' } }] })}\n\n`];
  for (let i = 0; i < text.length; i += CHUNK) {
    out.push(`data: ${JSON.stringify({ choices: [{ delta: { content: text.slice(i, i + CHUNK) } }] })}\n\n`);
  }
  out.push('data: [DONE]\n\n');
  return out;
}

/** An engine whose synthesis never answers: the sentences queue up behind two requests. */
async function autoSpeakEngine(): Promise<VoiceProvider> {
  const files = new MemorySpeechFiles();
  const voice = new VoiceProvider({ files, player: new QueuePlayer(new FakeAudioGraph(), files), synthesize: () => new Promise<Uint8Array>(() => {}) });
  await voice.setAutoSpeak(true);
  return voice;
}

function runOnce(lines: string[], feeder: AutoSpeakFeeder | null): number[] {
  const clock = new FakeClock();
  let sink = 0;
  let shown = '';
  const tw = new Typewriter((text) => (shown = text), clock);
  const reader = new ProxyStreamReader('thinking', new RepetitionWatchdog(() => {}), true);
  const costs: number[] = [];
  for (const line of lines) {
    const t0 = process.hrtime.bigint();
    const res = reader.feed(line);
    if (res.grew) {
      // As the chat holder does: the typewriter takes the text, and while it lags the shown part goes into the message.
      const added = reader.answerAdded ?? undefined;
      tw.update(reader.answerText, added);
      if (tw.lagging) shown = tw.shownText;
      feeder?.push(reader.answerText, added);
      sink += reader.reasoningText.length;
    }
    // About 11 ms of stream time per chunk: the typewriter ticks every fourth chunk.
    clock.advance(11);
    costs.push(Number(process.hrtime.bigint() - t0));
  }
  reader.flush();
  feeder?.finish();
  if (reader.finalAnswerText.length < LENGTH - 100 || sink < 0 || !reader.finalAnswerText.startsWith(shown)) throw new Error('answer lost');
  return costs;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function measure(lines: string[], autoSpeak: VoiceProvider | null): Promise<void> {
  const feederFor = async () => {
    if (!autoSpeak) return null;
    await autoSpeak.beginAutoSpeak('bench');
    return new AutoSpeakFeeder(autoSpeak);
  };
  runOnce(lines, await feederFor()); // warm-up
  const firsts: number[] = [];
  const lasts: number[] = [];
  const firstMedians: number[] = [];
  const lastMedians: number[] = [];
  let sentences = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const costs = runOnce(lines, await feederFor()).slice(1, -1);
    sentences = autoSpeak?._segmentTexts.length ?? 0;
    const tenth = Math.floor(costs.length / 10);
    firsts.push(mean(costs.slice(0, tenth)));
    lasts.push(mean(costs.slice(-tenth)));
    firstMedians.push(median(costs.slice(0, tenth)));
    lastMedians.push(median(costs.slice(-tenth)));
  }
  const first = median(firsts) / 1000;
  const last = median(lasts) / 1000;
  console.log(autoSpeak ? `auto-speak on (${sentences} sentences queued per answer):` : 'auto-speak off:');
  console.log(`  first tenth: ${first.toFixed(2)} µs per chunk`);
  console.log(`  last tenth:  ${last.toFixed(2)} µs per chunk`);
  console.log(`  ratio: ${(last / first).toFixed(2)} (goal < 1.5)`);
  // The typical chunk, which a collection or another process on a loaded machine does not sway.
  const firstMedian = median(firstMedians) / 1000;
  const lastMedian = median(lastMedians) / 1000;
  console.log(`  median chunk: first tenth ${firstMedian.toFixed(2)} µs, last tenth ${lastMedian.toFixed(2)} µs, ratio ${(lastMedian / firstMedian).toFixed(2)}`);
}

/** Least time of a few runs of `fn`, in ms: the run a collection or another process did not sway. */
function leastMs(fn: () => void, runs = 5): number {
  let least = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    least = Math.min(least, performance.now() - t0);
  }
  return least;
}

// Speech cleaning of text a pattern could backtrack on (long runs of digits
// and capitals) against ordinary text of the same length: linear time keeps
// the two close, a backtracking pattern takes the first quadratically longer.
function cleaningRow(): void {
  const hostile = `H${'1'.repeat(20_000)} 和 ${'H'.repeat(20_000)} 与 ${'2'.repeat(20_000)}x`;
  let ordinary = '';
  for (let i = 0; ordinary.length < hostile.length; i++) ordinary += `H${i} 和 **粗体** 与 $x^2$ 的文字。`;
  ordinary = ordinary.slice(0, hostile.length);
  stripMarkdown(ordinary);
  stripMarkdown(hostile);
  const a = leastMs(() => stripMarkdown(hostile));
  const b = leastMs(() => stripMarkdown(ordinary));
  console.log(`speech cleaning of ${hostile.length} characters: digit and capital runs ${a.toFixed(2)} ms, ordinary text ${b.toFixed(2)} ms`);
  console.log(`  ratio: ${(a / b).toFixed(2)} (goal < 5)`);
}

export async function main(): Promise<void> {
  await settings.open(new MemorySettingsBackend({}));
  const lines = eventLines(answerText());
  console.log(`chunks: ${lines.length - 2} of ${CHUNK} characters (${LENGTH} characters)`);
  await measure(lines, null);
  const engine = await autoSpeakEngine();
  await measure(lines, engine);
  engine.dispose();
  cleaningRow();
}
