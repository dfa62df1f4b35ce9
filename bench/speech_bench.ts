// npm run bench:speech — reads a five-sentence mixed answer aloud in headless
// Chromium against the stand-in speech service answering after a fixed 300 ms,
// and reports the time from `speak` to the first audible sample, the gaps
// between consecutive scheduled clips (with the encoder's own padding measured
// apart), the longest silence inside clips merged from several files, and how
// many synthesis requests ran at once and in what order. A slow-service row
// reads an answer with a long last sentence 20 times at once at 1.5 s and at
// 3 s per reply and counts the readings in which every sentence was played.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from '../server/app';
import { toneSeconds } from '../server/routes/speech';
import type { SlowReading, SpeechBenchResult } from './speech/main';

/**
 * Every path is built from this folder, so the benchmark runs the same from any working directory.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const latencyMs = 300;
/**
 * Must come to at least 1: with no rows the medians are undefined, and formatting them throws.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
const answer =
  '拉萨是西藏的首府，海拔约三千六百五十米。It is one of the highest cities in the world. བོད་ཀྱི་ལོ་རྒྱུས་ནི་རིང་པོ་ཡིན། 布达拉宫始建于公元七世纪！Visitors should rest on the first day.';

function chromiumPath(): string {
  // CHROMIUM_PATH wins. Otherwise the shell tries the two names in turn, and execSync throws when
  // neither is found, which ends the run through the catch on main. The trim removes the newline
  // the shell prints, which would otherwise become part of the path.
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const f = (n: number) => n.toFixed(1);

const slowLatenciesMs = [1500, 3000];
const slowReadings = Number(process.env.BENCH_SLOW_READINGS ?? 20);
/**
 * Three sentences of 4, 3 and 101 characters. playedWhole requires exactly three distinct inputs,
 * so a change to the number of sentences here has to be matched there.
 */
const slowAnswer = `好的7。对的。${'长'.repeat(100)}。`;

/** Every sentence sounded (each clip's part as scheduled, within 30 ms of its tone), and the reading went idle only after the last. */
function playedWhole(r: SlowReading): boolean {
  // The Set counts a sentence once even if it was requested more than once.
  const expected = [...new Set(r.inputs)].reduce((sum, t) => sum + toneSeconds(t), 0);
  const played = r.clips.reduce((sum, c) => sum + (c.endMs - c.startMs) / 1000, 0);
  // With no clips this is -Infinity and the idle test passes by itself, so it is the played length
  // that has to reject a silent reading.
  const end = Math.max(...r.clips.map((c) => c.endMs));
  // The 30 ms allowance is pooled, not checked clip by clip: three requests let the total fall
  // 0.09 s short. The 20 ms covers the difference between an end computed from the audio clock and
  // an idle time read from the page clock.
  return new Set(r.inputs).size === 3 && played >= expected - 0.03 * r.inputs.length && r.idleMs >= end - 20;
}

async function main(): Promise<void> {
  // The build has to finish first, because the server below serves the folder it writes.
  await build({ configFile: join(here, 'vite.bench.config.ts') });
  const { app, url } = await startLocalServer({ distDir: join(here, 'out', 'pages'), quiet: true });
  await fetch(`${url}/__test/tts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latencyMs }) });
  // The pages start speaking without a click. Under Chromium's usual autoplay policy the audio
  // context would stay suspended, hence the last flag.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  const rows: Array<{ first: number; roundTrip: number; firstAfterPadding: number; maxGap: number; padding: number; inner: number; merged: number; inFlight: number; ordered: boolean; clips: number }> = [];
  const slow: Array<{ latencyMs: number; whole: number; seconds: number }> = [];
  try {
    for (let r = 0; r < runs; r++) {
      const page = await browser.newPage();
      await page.goto(`${url}/speech/index.html`);
      const res: SpeechBenchResult = await page.evaluate((t) => window.speechBench(t), answer);
      await page.close();
      const [c0] = res.clips;
      // All times come from one page's clock. With speak at 1000, a clip scheduled at 1310 and 20
      // ms of lead-in, the first audible sample is at 330 ms and firstAfterPadding is 310 ms.
      const first = c0.startMs + c0.leadMs - res.speakMs;
      const roundTrip = res.requests[0].endMs - res.requests[0].startMs;
      let maxGap = 0;
      let padding = 0;
      const inner = Math.max(...res.clips.map((c) => c.innerMs));
      const mergedClips = res.clips.filter((c) => c.merged);
      // NaN marks a run without merged clips. A 0 here would read as a perfect join.
      const merged = mergedClips.length === 0 ? Number.NaN : Math.max(...mergedClips.map((c) => c.innerMs));
      for (let i = 1; i < res.clips.length; i++) {
        const prev = res.clips[i - 1];
        const next = res.clips[i];
        // Starting from 0 means overlapping clips, whose difference is negative, never show up as
        // a gap: an end at 2000 and a start at 2012 give 12, a start at 1995 gives nothing.
        maxGap = Math.max(maxGap, next.startMs - prev.endMs);
        padding = Math.max(padding, prev.trailMs + next.leadMs);
      }
      // Equal start times pass, since two requests can begin within one clock tick.
      const ordered = res.requests.every((q, i) => q.index === i && (i === 0 || q.startMs >= res.requests[i - 1].startMs));
      rows.push({ first, roundTrip, firstAfterPadding: first - c0.leadMs, maxGap, padding, inner, merged, inFlight: res.maxInFlight, ordered, clips: res.clips.length });
      // This, the round-trip, afterReply and the lead-in add up exactly to `first`, so the printed
      // line shows where the time went.
      const toRequest = res.requests[0].startMs - res.speakMs;
      const afterReply = c0.startMs - res.requests[0].endMs;
      console.log(`  run ${r + 1}: first audio ${f(first)} ms (speak to request ${f(toRequest)} ms, round-trip ${f(roundTrip)} ms, reply to scheduled start ${f(afterReply)} ms, lead-in ${f(c0.leadMs)} ms)`);
      console.log(`         largest scheduled gap, ${f(maxGap)} ms, ${res.clips.length} clips (${mergedClips.length} merged), ${res.maxInFlight} in flight`);
    }
    for (const latency of slowLatenciesMs) {
      await fetch(`${url}/__test/tts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latencyMs: latency }) });
      const started = performance.now();
      // A browser profile keeps at most 6 connections to a host: 3 readings of 2 requests in flight each
      // share one profile, and the others run beside them in profiles of their own.
      const batches = Array.from({ length: Math.ceil(slowReadings / 3) }, (_, b) => Math.min(3, slowReadings - b * 3));
      // The default 20 readings make seven batches, six of 3 and one of 2, all run together and
      // flattened into one list.
      const readings = (
        await Promise.all(
          batches.map(async (n) => {
            const context = await browser.newContext();
            const page = await context.newPage();
            await page.goto(`${url}/speech/index.html`);
            // evaluate hands over a single argument, so the text and the count travel as one
            // tuple.
            const got: SlowReading[] = await page.evaluate(([t, k]) => window.speechBenchSlow(t as string, k as number), [slowAnswer, n] as const);
            await context.close();
            return got;
          }),
        )
      ).flat();
      const whole = readings.filter(playedWhole).length;
      slow.push({ latencyMs: latency, whole, seconds: (performance.now() - started) / 1000 });
      console.log(`  slow service ${latency} ms: every sentence played in ${whole} of ${readings.length} readings (${f((performance.now() - started) / 1000)} s)`);
    }
  } finally {
    // Success does not call process.exit, so a browser or server left open could keep Node
    // running.
    await browser.close();
    await app.close();
  }
  // Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
  // value: index 2 of 4.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const m = {
    first: median(rows.map((r) => r.first)),
    firstAfterPadding: median(rows.map((r) => r.firstAfterPadding)),
    roundTrip: median(rows.map((r) => r.roundTrip)),
    maxGap: Math.max(...rows.map((r) => r.maxGap)),
    padding: Math.max(...rows.map((r) => r.padding)),
    inner: Math.max(...rows.map((r) => r.inner)),
    merged: Math.max(...rows.map((r) => r.merged).filter((x) => !Number.isNaN(x))),
    mergedRuns: rows.filter((r) => !Number.isNaN(r.merged)).length,
    inFlight: Math.max(...rows.map((r) => r.inFlight)),
    ordered: rows.every((r) => r.ordered),
  };
  console.log(`\nFive-sentence mixed answer, synthesis latency ${latencyMs} ms, ${runs} runs (medians; gaps and in-flight: worst run)`);
  console.log('| measure | value | goal |');
  console.log('|---|---|---|');
  // The lead-in shown is the difference of two medians, not the median of the lead-ins.
  console.log(`| speak to first audible sample | ${f(m.first)} ms (${f(m.firstAfterPadding)} ms to the clip's start + ${f(m.first - m.firstAfterPadding)} ms encoder lead-in) | within one round-trip (${f(m.roundTrip)} ms) + 100 ms: ${m.first <= m.roundTrip + 100 ? 'met' : 'NOT met'} |`);
  console.log(`| largest gap between consecutive scheduled clips | ${f(m.maxGap)} ms | at most 20 ms: ${m.maxGap <= 20 ? 'met' : 'NOT met'} |`);
  console.log(`| silence left at a join between clips (encoder padding after trimming) | ${f(m.padding)} ms | measured only |`);
  // Without any merged run the maximum is taken over nothing and gives -Infinity, which would pass
  // the 5 ms test, so the count is checked first.
  const mergedMet = m.mergedRuns > 0 && m.merged <= 5;
  console.log(`| longest silence inside merged clips (files joined into one queue item, ${m.mergedRuns} of ${runs} runs merged) | ${m.mergedRuns > 0 ? `${f(m.merged)} ms` : 'no merged clip'} | at most 5 ms: ${mergedMet ? 'met' : 'NOT met'} |`);
  console.log(`| synthesis requests in flight at once | ${m.inFlight} | at most 2: ${m.inFlight <= 2 ? 'met' : 'NOT met'} |`);
  console.log(`| requests started in reading order | ${m.ordered ? 'yes' : 'no'} | yes: ${m.ordered ? 'met' : 'NOT met'} |`);
  for (const r of slow) {
    console.log(`| slow service, ${r.latencyMs} ms a reply, long last sentence: readings with every sentence played | ${r.whole} of ${slowReadings} | all: ${r.whole === slowReadings ? 'met' : 'NOT met'} |`);
  }
  await mkdir(join(here, 'out'), { recursive: true });
  // JSON has no NaN, so a run without merged clips is saved with `merged` as null.
  await writeFile(join(here, 'out', 'speech.json'), JSON.stringify({ latencyMs, runs: rows, summary: m, slow }, null, 2));
}

// Only a thrown error gives exit code 1. A goal that is not met is printed in the table and leaves
// the exit code alone.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
