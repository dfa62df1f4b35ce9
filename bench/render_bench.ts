// npm run bench:render — streams a long mixed answer through the chat's
// answer view and, on the same page setup, through react-markdown (whole text
// re-rendered every update), streamdown and a plain renderer (raw paragraphs,
// the floor any renderer stands on here), in headless Chromium, then ends it
// (the final update). A second answer holds two diagrams, drawn by the app's
// diagram page while the answer streams. Main-thread task time per update
// comes from a Chrome trace, so idle time does not count; goals that a loaded
// machine would move are ratios to rows of the same run.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { serveDir } from './static_server';
import { endTrace as readTrace, type TraceEvent } from './trace';
import { HOSTILE_KINDS, type HostileKind } from './render/answer';
import { LIMIT_DIAGRAMS, WARM_DIAGRAMS } from './render/limit_diagrams';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, 'out');

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const size = Number(args.get('size') ?? 30_000);
const step = Number(args.get('step') ?? 10);
// The whole-text renderer costs the same whatever came before, so it is
// measured on every n-th update and its total scaled up.
const wholeEvery = Number(args.get('whole-every') ?? 50);
// streamdown reads the whole text again at every update, so an update of a
// few steps costs it about as much as one: measured on every fourth update,
// its total scaled up comes out a little above the whole measured (against a
// goal met by a factor of about three).
const streamdownEvery = Number(args.get('streamdown-every') ?? 4);
// The diagrams row checks how often the diagram page renders: a shorter
// answer with the same two diagrams at a third and two thirds.
const diagramSize = Number(args.get('diagram-size') ?? 10_000);
// The hostile rows look for the worst update: coarser steps make each
// update carry more, so their goal is only harder to meet.
const hostileStep = Number(args.get('hostile-step') ?? 30);
const rates = (args.get('rates') ?? '1,4').split(',').map(Number);
// plain: the least a streaming renderer does, the raw text in paragraphs,
// only the last one redrawn (no Markdown, no formulas); ours is held to it.
const modes = (args.get('modes') ?? 'ours,ours-diagrams,streamdown,react-markdown,plain').split(',').filter((m) => m !== '') as Mode[];
// Ours' p95 per update may be at most this many times plain's, at every rate.
const PLAIN_RATIO = 1.5;
// --modes=...,floor adds a row for a line holding a number: the cost of the
// bench loop, React and one frame on this machine, whatever the renderer.
// --thread-time counts the main thread's CPU time instead of wall time: a
// loaded machine then takes nothing from the renderer's figures (for A/B).
const threadTime = args.has('thread-time');
// --breakdown: also trace the rendering steps of the main thread and print,
// per renderer, the self time of each step per update (all updates, and the
// slowest twentieth). The extra tracing costs time itself: read it as shares.
const breakdown = args.has('breakdown');
// --limits=off leaves out the diagrams at the app's size limits (4x, frame isolation off).
const limits = args.get('limits') !== 'off';
// --hostile= (empty) leaves the hostile answers out.
const hostileKinds = (args.get('hostile') ?? HOSTILE_KINDS.join(',')).split(',').filter((k): k is HostileKind => (HOSTILE_KINDS as readonly string[]).includes(k));

type Mode = 'ours' | 'ours-diagrams' | 'react-markdown' | 'streamdown' | 'floor' | 'plain' | `hostile-${HostileKind}`;

const durationOf = (e: TraceEvent) => (threadTime ? (e.tdur ?? 0) : (e.dur ?? 0));

/** Self time (ms) of each trace event name on the main thread, per update. */
function stepsPerUpdate(events: TraceEvent[], starts: number[], endTs: number, pid: number, tid: number): Array<Map<string, number>> {
  const xs = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = starts.map(() => new Map<string, number>());
  const stack: Array<{ e: TraceEvent; end: number; child: number; slot: number }> = [];
  let k = 0;
  const close = (top: { e: TraceEvent; child: number; slot: number }) => {
    if (top.slot < 0) return;
    const m = out[top.slot];
    m.set(top.e.name, (m.get(top.e.name) ?? 0) + (durationOf(top.e) - top.child) / 1000);
  };
  for (const e of xs) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    if (stack.length > 0) stack[stack.length - 1].child += durationOf(e);
    const end = e.ts + (e.dur ?? 0);
    while (k + 1 < starts.length && end >= starts[k + 1]) k++;
    stack.push({ e, end, child: 0, slot: end < starts[0] || end > endTs ? -1 : k });
  }
  while (stack.length > 0) close(stack.pop()!);
  return out;
}


function updateMarks(events: TraceEvent[]): Map<string, TraceEvent> {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.cat.includes('blink.user_timing') && /^(u\d+|end)$/.test(e.name) && !marks.has(e.name)) marks.set(e.name, e);
  return marks;
}

/** Main-thread task time (ms) between consecutive update marks. */
function perUpdate(events: TraceEvent[], updates: number): number[] {
  const marks = updateMarks(events);
  const first = marks.get('u0');
  if (!first) throw new Error('no update marks in the trace');
  const { pid, tid } = first;
  const starts = Array.from({ length: updates }, (_, i) => marks.get(`u${i}`)?.ts ?? NaN);
  const endTs = marks.get('end')?.ts ?? Infinity;
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const cost = new Array<number>(updates).fill(0);
  let coveredUntil = -Infinity;
  let k = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if (end <= coveredUntil) continue; // nested in a task already counted
    coveredUntil = end;
    // A task belongs to the update during which it ends: the update's own
    // task starts just before its mark.
    if (end < starts[0] || end > endTs) continue;
    while (k + 1 < updates && end >= starts[k + 1]) k++;
    cost[k] += durationOf(t) / 1000;
  }
  return cost;
}

function printSteps(events: TraceEvent[], updates: number, mode: Mode, rate: number, cost: number[]): void {
  const marks = updateMarks(events);
  const first = marks.get('u0')!;
  const starts = Array.from({ length: updates }, (_, i) => marks.get(`u${i}`)?.ts ?? NaN);
  const steps = stepsPerUpdate(events, starts, marks.get(`u${updates}`)?.ts ?? Infinity, first.pid, first.tid);
  const slow = cost.map((c, i) => [c, i] as const).sort((a, b) => b[0] - a[0]).slice(0, Math.max(1, Math.floor(updates / 20))).map(([, i]) => i);
  const mean = (idx: number[], name: string) => idx.reduce((a, i) => a + (steps[i].get(name) ?? 0), 0) / idx.length;
  const all = steps.map((_, i) => i);
  const names = new Map<string, number>();
  for (const m of steps) for (const [n, v] of m) names.set(n, (names.get(n) ?? 0) + v);
  const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([n]) => n);
  console.log(`    ${mode} ${rate}x steps, self ms per update: all / slowest twentieth`);
  for (const n of top) console.log(`      ${n.padEnd(40)} ${mean(all, n).toFixed(2).padStart(7)} ${mean(slow, n).toFixed(2).padStart(7)}`);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Row {
  mode: Mode;
  rate: number;
  updates: number;
  measured: number;
  total: number;
  p50: number;
  p95: number;
  max: number;
  lateEarly: number;
  /** The update at which the answer ends and takes its final form. */
  final: number;
  /** Updates that started while a diagram was being drawn, and their cost. */
  whileDrawing: { updates: number; p50: number; p95: number; max: number } | null;
  /** Renders the diagram page answered, and diagrams shown at the end. */
  renders: number;
  diagrams: number;
}

/** One streaming run: the cost of each update but the last, the last (final) one, and what the page counted. */
interface Run {
  cost: number[];
  final: number;
  busy: boolean[];
  chars: number;
  renders: number;
  diagrams: number;
}

async function runOne(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, mode: Mode, rate: number): Promise<Row> {
  return rowOf(mode, rate, await measureRun(browser, url, mode, rate));
}

async function measureRun(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, mode: Mode, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${url}/pages/render/index.html`);
  // the diagram page's replies, as the app receives them
  await page.evaluate(() => {
    const w = window as unknown as { __renders: number };
    w.__renders = 0;
    window.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { id?: unknown; value?: unknown } | null;
      if (d && typeof d.id === 'number' && typeof d.value === 'string') w.__renders++;
    });
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const categories = breakdown ? 'toplevel,blink.user_timing,__metadata,devtools.timeline,disabled-by-default-devtools.timeline,v8' : 'toplevel,blink.user_timing,__metadata';
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
  const every = mode === 'react-markdown' ? wholeEvery : mode === 'streamdown' ? streamdownEvery : 1;
  const rowSize = mode === 'ours-diagrams' ? diagramSize : size;
  const rowStep = mode.startsWith('hostile-') ? hostileStep : step;
  const result = await page.evaluate(([m, s, st, ev]) => window.benchRun(m as Mode, s as number, st as number, ev as number), [mode, rowSize, rowStep, every] as const);
  result.renders = await page.evaluate(() => (window as unknown as { __renders: number }).__renders);
  const events = await readTrace(cdp);
  await context.close();
  const all = perUpdate(events, result.updates);
  const final = all[all.length - 1];
  const cost = all.slice(0, -1);
  if (breakdown) printSteps(events, cost.length, mode, rate, cost);
  if (process.env.BENCH_DEBUG) {
    const t = Math.max(1, Math.floor(cost.length / 10));
    const m = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2);
    console.log(`    ${mode} ${rate}x render+commit early ${m(result.script.slice(0, t))} late ${m(result.script.slice(-t))}; task early ${m(cost.slice(0, t))} late ${m(cost.slice(-t))}`);
  }
  return { cost, final, busy: result.busy, chars: result.chars, renders: result.renders, diagrams: result.diagrams };
}

/** The figures of a renderer from one streaming run. */
function rowOf(mode: Mode, rate: number, run: Run): Row {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const { cost } = run;
  const drawing = cost.filter((_, i) => run.busy[i]).sort((a, b) => a - b);
  const sorted = [...cost].sort((a, b) => a - b);
  const tenth = Math.max(1, Math.floor(cost.length / 10));
  const rowStep = mode.startsWith('hostile-') ? hostileStep : step;
  const fullUpdates = Math.ceil(run.chars / rowStep);
  return {
    mode,
    rate,
    updates: fullUpdates,
    measured: cost.length,
    total: (cost.reduce((a, b) => a + b, 0) * fullUpdates) / cost.length,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
    lateEarly: mean(cost.slice(-tenth)) / mean(cost.slice(0, tenth)),
    final: run.final,
    whileDrawing: drawing.length === 0 ? null : { updates: drawing.length, p50: quantile(drawing, 0.5), p95: quantile(drawing, 0.95), max: drawing[drawing.length - 1] },
    renders: run.renders,
    diagrams: run.diagrams,
  };
}

async function oneShotMs(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, mode: Mode): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${url}/pages/render/index.html`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const ms = await page.evaluate(([m, s]) => window.benchOneShot(m as Mode, s as number), [mode, size] as const);
  await context.close();
  return ms;
}

// Where the diagram frame runs on the page's thread, as in phone web views.
const FRAME_ON_PAGE_THREAD = ['--disable-site-isolation-trials', '--disable-features=IsolateSandboxedIframes,SitePerProcess'];

interface LimitRow {
  name: string;
  drawn: boolean;
  expected: boolean;
  ms: number;
  /** Longest main-thread task while the block was drawn or refused. */
  longest: number;
}

/** The largest diagrams the app still draws, and one it refuses, at 4x with the frame on the page's thread. */
async function limitRows(url: string): Promise<LimitRow[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', ...FRAME_ON_PAGE_THREAD] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${url}/pages/render/index.html`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const [i, code] of WARM_DIAGRAMS.entries()) await page.evaluate(([c, m]) => window.benchDiagram(c, m), [code, `w${i}`] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Tracing.start', { categories: process.env.BENCH_DEBUG ? 'toplevel,blink.user_timing,__metadata,devtools.timeline,v8' : 'toplevel,blink.user_timing,__metadata', transferMode: 'ReturnAsStream' });
    const runs: Array<{ drawn: boolean; ms: number }> = [];
    for (const [i, d] of LIMIT_DIAGRAMS.entries()) runs.push(await page.evaluate(([c, m]) => window.benchDiagram(c, m), [d.code, `d${i}`] as const));
    const events = await readTrace(cdp);
    await context.close();
    const marks = new Map<string, TraceEvent>();
    for (const e of events) if (e.cat.includes('blink.user_timing') && /^d\d+-(start|end)$/.test(e.name) && !marks.has(e.name)) marks.set(e.name, e);
    // BENCH_DEBUG: what the longest task of each diagram spent its time on.
    if (process.env.BENCH_DEBUG) {
      for (const [i, d] of LIMIT_DIAGRAMS.entries()) {
        const a = marks.get(`d${i}-start`)!;
        const b = marks.get(`d${i}-end`)!;
        const tasks = events.filter((e) => e.pid === a.pid && e.tid === a.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= a.ts && e.ts <= b.ts).sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0));
        const t = tasks[0];
        if (!t) continue;
        const inside = events.filter((e) => e.pid === a.pid && e.tid === a.tid && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t);
        const by = new Map<string, number>();
        for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        console.log(`    ${d.name}: longest ${((t.dur ?? 0) / 1000).toFixed(0)} ms:`, [...by].sort((x, y) => y[1] - x[1]).slice(0, 8).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
      }
    }
    return LIMIT_DIAGRAMS.map((d, i) => {
      const start = marks.get(`d${i}-start`);
      const end = marks.get(`d${i}-end`);
      if (!start || !end) throw new Error(`no marks for ${d.name}`);
      // Every task of the process's main thread, the frame's included.
      const longest = events
        .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur !== undefined)
        .filter((e) => e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts)
        .reduce((m, e) => Math.max(m, (e.dur ?? 0) / 1000), 0);
      return { name: d.name, drawn: runs[i].drawn, expected: d.drawn, ms: runs[i].ms, longest };
    });
  } finally {
    await browser.close();
  }
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

async function main(): Promise<void> {
  const started = Date.now();
  // Wall time of each part of the run, so that its length can be looked after.
  let lap = Date.now();
  const took = () => {
    const s = (Date.now() - lap) / 1000;
    lap = Date.now();
    return `${s.toFixed(0)} s`;
  };
  await build({ configFile: join(here, 'vite.bench.config.ts') });
  // The app itself, for its diagram page.
  await build({ configFile: join(here, '..', 'vite.config.ts'), root: join(here, '..'), logLevel: 'warn', build: { outDir: join(outDir, 'app'), emptyOutDir: true } });
  console.log(`  builds: ${took()}`);
  const { server, url } = await serveDir(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'] });
  const rows: Row[] = [];
  const hostile: Array<{ kind: HostileKind; row: Row; oneShot: number }> = [];
  // The ordinary answer of the same length drawn at once: what a hostile one is held to, in the same run.
  let ordinaryOneShot = 0;
  let limitRowsOut: LimitRow[] = [];
  try {
    for (const [r, rate] of rates.entries()) {
      // Ours and plain are held to each other: run one right after the other,
      // ours first at the first rate, plain first at the next, and so on, so
      // that a load that rises or falls during the bench weighs on both.
      const paired = modes.includes('ours') && modes.includes('plain');
      const pair: Mode[] = r % 2 === 0 ? ['ours', 'plain'] : ['plain', 'ours'];
      const order = paired ? [...pair, ...modes.filter((m) => m !== 'ours' && m !== 'plain')] : modes;
      for (const mode of order) {
        const row = await runOne(browser, url, mode, rate);
        rows.push(row);
        console.log(`  ${mode} at ${rate}x: total ${row.total.toFixed(0)} ms (${took()})`);
      }
    }
    // Hostile answers, at 1x: per update while streaming, and drawn at once.
    if (hostileKinds.length > 0) {
      ordinaryOneShot = await oneShotMs(browser, url, 'ours');
      console.log(`  ours drawn at once: ${ordinaryOneShot.toFixed(0)} ms (${took()})`);
    }
    for (const kind of hostileKinds) {
      const mode = `hostile-${kind}` as const;
      const row = await runOne(browser, url, mode, 1);
      const oneShot = await oneShotMs(browser, url, mode);
      hostile.push({ kind, row, oneShot });
      console.log(`  ${mode} at 1x: worst update ${row.max.toFixed(1)} ms, at once ${oneShot.toFixed(0)} ms (${took()})`);
    }
    if (limits) {
      limitRowsOut = await limitRows(url);
      console.log(`  diagrams at the limits at 4x, frame on the page thread: done (${took()})`);
    }
  } finally {
    await browser.close();
    server.close();
  }
  const f = (n: number) => n.toFixed(1);
  const timeKind = threadTime ? 'main-thread CPU time' : 'main-thread task time';
  console.log(`\nAnswer of ${size} characters in ${step}-character steps (${Math.ceil(size / step)} updates; ours-diagrams: ${diagramSize} characters and two diagrams); ${timeKind} per update, ms`);
  console.log('| renderer | CPU | total | p50 | p95 | worst | late/early | final |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const note = r.measured < r.updates ? ` (1 update in ${Math.round(r.updates / r.measured)} measured, total scaled)` : '';
    console.log(`| ${r.mode}${note} | ${r.rate}x | ${r.total.toFixed(0)} | ${f(r.p50)} | ${f(r.p95)} | ${f(r.max)} | ${r.lateEarly.toFixed(2)} | ${f(r.final)} |`);
  }
  const drawn = rows.filter((r) => r.mode === 'ours-diagrams');
  if (drawn.length > 0) {
    console.log('\nAnswer with two diagrams: updates that started while a diagram was being drawn, main-thread task time, ms');
    console.log('| CPU | updates while drawing | p50 | p95 | worst | page renders | diagrams shown |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of drawn) {
      const w = r.whileDrawing;
      console.log(`| ${r.rate}x | ${w?.updates ?? 0} | ${w ? f(w.p50) : '-'} | ${w ? f(w.p95) : '-'} | ${w ? f(w.max) : '-'} | ${r.renders} | ${r.diagrams} |`);
    }
  }
  if (hostile.length > 0) {
    console.log(`\nHostile answers of ${size} characters in ${hostileStep}-character steps, 1x: ${timeKind} per update while streaming, and the whole answer drawn at once, ms (the ordinary answer at once: ${f(ordinaryOneShot)} ms)`);
    console.log('| answer | updates | p50 | p95 | worst update | at once | at once / ordinary |');
    console.log('|---|---|---|---|---|---|---|');
    for (const h of hostile) console.log(`| ${h.kind} | ${h.row.measured} | ${f(h.row.p50)} | ${f(h.row.p95)} | ${f(h.row.max)} | ${f(h.oneShot)} | ${(h.oneShot / ordinaryOneShot).toFixed(2)} |`);
  }
  if (limitRowsOut.length > 0) {
    console.log('\nDiagrams at the size limits, 4x, frame isolation off: the block until drawn (or shown as text), ms');
    console.log('| diagram | drawn | until shown | longest main-thread task |');
    console.log('|---|---|---|---|');
    for (const r of limitRowsOut) console.log(`| ${r.name} | ${r.drawn ? 'yes' : 'no, as text'} | ${r.ms.toFixed(0)} | ${f(r.longest)} |`);
  }
  const goals: string[] = [];
  if (limitRowsOut.length > 0) {
    const drawn = limitRowsOut.filter((r) => r.expected);
    const worst = drawn.reduce((a, b) => (b.longest > a.longest ? b : a));
    const wrong = limitRowsOut.filter((r) => r.drawn !== r.expected);
    goals.push(`4x, frame isolation off: no main-thread task above 200 ms for the largest diagrams the app draws: ${worst.longest <= 200 ? 'met' : 'NOT met'} (worst ${f(worst.longest)} ms, ${worst.name}; smallest diagram ${f(limitRowsOut[0].longest)} ms)`);
    goals.push(`diagrams beyond the limits refused and shown as text, those within drawn: ${wrong.length === 0 ? 'met' : `NOT met (${wrong.map((r) => r.name).join(', ')})`}`);
  }
  for (const h of hostile) {
    const ratio = h.oneShot / ordinaryOneShot;
    goals.push(`hostile ${h.kind}: no update above 50 ms at 1x: ${h.row.max <= 50 ? 'met' : 'NOT met'} (${f(h.row.max)} ms); drawn at once under 200 ms: ${h.oneShot < 200 ? 'met' : 'NOT met'} (${f(h.oneShot)} ms); drawn at once in at most 1.5 times the ordinary answer's time: ${ratio <= 1.5 ? 'met' : 'NOT met'} (${ratio.toFixed(2)} times)`);
  }
  for (const rate of rates) {
    const by = (m: Mode) => rows.find((r) => r.mode === m && r.rate === rate);
    const ours = by('ours');
    if (!ours) continue;
    const sd = by('streamdown');
    const rm = by('react-markdown');
    if (sd) goals.push(`${rate}x total below streamdown: ${ours.total < sd.total ? 'met' : 'NOT met'} (${ours.total.toFixed(0)} vs ${sd.total.toFixed(0)} ms)`);
    if (rm) goals.push(`${rate}x total at least 10 times below whole-text re-render: ${ours.total * 10 <= rm.total ? 'met' : 'NOT met'} (${(rm.total / ours.total).toFixed(1)} times)`);
    const plain = by('plain');
    if (plain) {
      const ratio = ours.p95 / plain.p95;
      goals.push(`${rate}x p95 at most ${PLAIN_RATIO} times plain's: ${ratio <= PLAIN_RATIO ? 'met' : 'NOT met'} (${f(ours.p95)} vs ${f(plain.p95)} ms, ${ratio.toFixed(2)} times)`);
    }
    if (rate === 1) goals.push(`1x final update under 16.7 ms: ${ours.final < 16.7 ? 'met' : 'NOT met'} (${f(ours.final)} ms)`);
    goals.push(`${rate}x late/early under 1.5: ${ours.lateEarly < 1.5 ? 'met' : 'NOT met'} (${ours.lateEarly.toFixed(2)})`);
    const d = by('ours-diagrams');
    if (d) goals.push(`${rate}x two diagrams drawn with one page render each: ${d.renders === 2 && d.diagrams === 2 ? 'met' : 'NOT met'} (${d.renders} renders, ${d.diagrams} shown)`);
  }
  console.log(`\n${goals.map((g) => `- ${g}`).join('\n')}`);
  console.log(`\nbench:render took ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  await mkdir(join(here, 'out'), { recursive: true });
  await writeFile(join(here, 'out', 'render.json'), JSON.stringify({ size, step, rows, hostile, ordinaryOneShot, limits: limitRowsOut, goals }, null, 2));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
