// npm run bench:speech — reads a five-sentence mixed answer aloud in headless
// Chromium against the stand-in speech service answering after a fixed 300 ms,
// and reports the time from `speak` to the first audible sample, the gaps
// between consecutive scheduled clips (with the encoder's own padding measured
// apart), and how many synthesis requests ran at once and in what order.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from '../server/app';
import type { SpeechBenchResult } from './speech/main';

const here = fileURLToPath(new URL('.', import.meta.url));
const latencyMs = 300;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const answer =
  '拉萨是西藏的首府，海拔约三千六百五十米。It is one of the highest cities in the world. བོད་ཀྱི་ལོ་རྒྱུས་ནི་རིང་པོ་ཡིན། 布达拉宫始建于公元七世纪！Visitors should rest on the first day.';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const f = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  await build({ configFile: join(here, 'vite.bench.config.ts') });
  const { app, url } = await startLocalServer({ distDir: join(here, 'out', 'pages'), quiet: true });
  await fetch(`${url}/__test/tts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latencyMs }) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  const rows: Array<{ first: number; roundTrip: number; firstAfterPadding: number; maxGap: number; padding: number; inner: number; inFlight: number; ordered: boolean; clips: number }> = [];
  try {
    for (let r = 0; r < runs; r++) {
      const page = await browser.newPage();
      await page.goto(`${url}/speech/index.html`);
      const res: SpeechBenchResult = await page.evaluate((t) => window.speechBench(t), answer);
      await page.close();
      const [c0] = res.clips;
      const first = c0.startMs + c0.leadMs - res.speakMs;
      const roundTrip = res.requests[0].endMs - res.requests[0].startMs;
      let maxGap = 0;
      let padding = 0;
      const inner = Math.max(...res.clips.map((c) => c.innerMs));
      for (let i = 1; i < res.clips.length; i++) {
        const prev = res.clips[i - 1];
        const next = res.clips[i];
        maxGap = Math.max(maxGap, next.startMs - prev.endMs);
        padding = Math.max(padding, prev.trailMs + next.leadMs);
      }
      const ordered = res.requests.every((q, i) => q.index === i && (i === 0 || q.startMs >= res.requests[i - 1].startMs));
      rows.push({ first, roundTrip, firstAfterPadding: first - c0.leadMs, maxGap, padding, inner, inFlight: res.maxInFlight, ordered, clips: res.clips.length });
      const toRequest = res.requests[0].startMs - res.speakMs;
      const afterReply = c0.startMs - res.requests[0].endMs;
      console.log(`  run ${r + 1}: first audio ${f(first)} ms (speak to request ${f(toRequest)} ms, round-trip ${f(roundTrip)} ms, reply to scheduled start ${f(afterReply)} ms, lead-in ${f(c0.leadMs)} ms)`);
      console.log(`         largest scheduled gap, ${f(maxGap)} ms, ${res.clips.length} clips, ${res.maxInFlight} in flight`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const m = {
    first: median(rows.map((r) => r.first)),
    firstAfterPadding: median(rows.map((r) => r.firstAfterPadding)),
    roundTrip: median(rows.map((r) => r.roundTrip)),
    maxGap: Math.max(...rows.map((r) => r.maxGap)),
    padding: Math.max(...rows.map((r) => r.padding)),
    inner: Math.max(...rows.map((r) => r.inner)),
    inFlight: Math.max(...rows.map((r) => r.inFlight)),
    ordered: rows.every((r) => r.ordered),
  };
  console.log(`\nFive-sentence mixed answer, synthesis latency ${latencyMs} ms, ${runs} runs (medians; gaps and in-flight: worst run)`);
  console.log('| measure | value | goal |');
  console.log('|---|---|---|');
  console.log(`| speak to first audible sample | ${f(m.first)} ms (${f(m.firstAfterPadding)} ms to the clip's start + ${f(m.first - m.firstAfterPadding)} ms encoder lead-in) | within one round-trip (${f(m.roundTrip)} ms) + 100 ms: ${m.first <= m.roundTrip + 100 ? 'met' : 'NOT met'} |`);
  console.log(`| largest gap between consecutive scheduled clips | ${f(m.maxGap)} ms | at most 20 ms: ${m.maxGap <= 20 ? 'met' : 'NOT met'} |`);
  console.log(`| silence left at a join between clips (encoder padding after trimming) | ${f(m.padding)} ms | measured only |`);
  console.log(`| longest silence inside one clip (files merged into one queue item keep the encoder's padding at their joins) | ${f(m.inner)} ms | measured only |`);
  console.log(`| synthesis requests in flight at once | ${m.inFlight} | at most 2: ${m.inFlight <= 2 ? 'met' : 'NOT met'} |`);
  console.log(`| requests started in reading order | ${m.ordered ? 'yes' : 'no'} | yes: ${m.ordered ? 'met' : 'NOT met'} |`);
  await mkdir(join(here, 'out'), { recursive: true });
  await writeFile(join(here, 'out', 'speech.json'), JSON.stringify({ latencyMs, runs: rows, summary: m }, null, 2));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
