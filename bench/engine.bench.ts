// Per-chunk cost of the streaming engine: a 30,000-character answer (English,
// Chinese and Tibetan) in 10-character chunks through the event reader, the
// reasoning splitter, the guards and the typewriter, on a fake clock.
// Prints the cost of the first and last tenth of the chunks and their ratio.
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

function runOnce(lines: string[]): number[] {
  const clock = new FakeClock();
  let sink = 0;
  const tw = new Typewriter((shown) => (sink += shown.length), clock);
  const reader = new ProxyStreamReader('thinking', new RepetitionWatchdog(() => {}), true);
  const costs: number[] = [];
  for (const line of lines) {
    const t0 = process.hrtime.bigint();
    const res = reader.feed(line);
    if (res.grew) {
      tw.update(reader.answerText);
      sink += reader.reasoningText.length;
    }
    // About 11 ms of stream time per chunk: the typewriter ticks every fourth chunk.
    clock.advance(11);
    costs.push(Number(process.hrtime.bigint() - t0));
  }
  reader.flush();
  if (reader.finalAnswerText.length < LENGTH - 100 || sink < 0) throw new Error('answer lost');
  return costs;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const lines = eventLines(answerText());
runOnce(lines); // warm-up
const firsts: number[] = [];
const lasts: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const costs = runOnce(lines).slice(1, -1);
  const tenth = Math.floor(costs.length / 10);
  firsts.push(mean(costs.slice(0, tenth)));
  lasts.push(mean(costs.slice(-tenth)));
}
const first = median(firsts) / 1000;
const last = median(lasts) / 1000;
console.log(`chunks: ${lines.length - 2} of ${CHUNK} characters (${LENGTH} characters)`);
console.log(`first tenth: ${first.toFixed(2)} µs per chunk`);
console.log(`last tenth:  ${last.toFixed(2)} µs per chunk`);
console.log(`ratio: ${(last / first).toFixed(2)} (goal < 1.5)`);
