// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// mermaid's own copy of its configuration, which the build replaces
import { assignWithDepth_default as assignWithDepth, defaultConfig_default as defaultConfig } from 'mermaid/dist/chunks/mermaid.core/chunk-DU6HZSFF.mjs';
import { cloneConfig, nextSlice, sliceDue, startSlice } from '../assets/mermaid/render_slices';
import { MERMAID_CHANGES, changeMermaidModule } from './mermaid_slices';

/**
 * Checks the build changes against the mermaid and dagre code actually installed in node_modules,
 * so an update that moves a patched place fails here before a build does. The same changes are
 * then tried on small snippets. The configuration copy is compared with the one mermaid's own
 * function makes, down to which nested objects are shared. Last, the slice helpers run under a
 * clock the tests move by hand, with a posted message showing whether other tasks got a turn.
 */
const nodeModules = fileURLToPath(new URL('../node_modules/', import.meta.url));
const chunks = join('mermaid', 'dist', 'chunks', 'mermaid.core');
/**
 * The modules in which the changes are looked for. A change whose code sits in a module outside
 * this list would be counted as 0 below.
 */
const modules = [
  join('mermaid', 'dist', 'mermaid.core.mjs'),
  ...readdirSync(join(nodeModules, chunks)).filter((f) => f.endsWith('.mjs')).map((f) => join(chunks, f)),
  join('dagre-d3-es', 'src', 'dagre', 'layout.js'),
];

describe('the build changes to mermaid', () => {
  it('finds each change exactly once in the installed mermaid and dagre, and the changed code still parses', () => {
    // Counts modules per change, not places: 'dagre: layout step awaited' replaces two calls but
    // adds 1 here, since both must be in the same module.
    const found = new Map<string, number>();
    for (const file of modules) {
      const result = changeMermaidModule(readFileSync(join(nodeModules, file), 'utf8'));
      expect(result.wrongCount, file).toEqual([]);
      for (const name of result.applied) found.set(name, (found.get(name) ?? 0) + 1);
      // an `await` put into a function that is not async would not parse
      if (result.code !== null) expect(() => parseAst(result.code!), file).not.toThrow();
    }
    // Comparing whole objects makes a failure name the change concerned, with 0 for one found
    // nowhere and 2 for one found in two modules.
    expect(Object.fromEntries(MERMAID_CHANGES.map((c) => [c.name, found.get(c.name) ?? 0]))).toEqual(Object.fromEntries(MERMAID_CHANGES.map((c) => [c.name, 1])));
  });

  // Holds the `before` and `after` text of 'sequence: messages drawn' back to back. Doubled, it
  // gives 2 matches where 1 is expected, so the change is skipped and, with nothing applied, the
  // returned code is null.
  const drawn = '  for (const e of messagesToDraw) {\n    await drawMessage(diagram2, e);\n  }\n';
  it.each([
    { name: 'no place to change', code: 'const a = 1;\n', applied: [], wrongCount: [], has: null },
    { name: 'one place', code: drawn, applied: ['sequence: messages drawn'], wrongCount: [], has: '  for (const e of messagesToDraw) {\n    if (__sliceDue()) await __nextSlice();\n    await drawMessage(' },
    { name: 'the place twice', code: drawn + drawn, applied: [], wrongCount: ['sequence: messages drawn (2 times)'], has: null },
  ])('$name', ({ code, applied, wrongCount, has }) => {
    const result = changeMermaidModule(code);
    expect(result.applied).toEqual(applied);
    expect(result.wrongCount).toEqual(wrongCount);
    if (has === null) expect(result.code).toBeNull();
    else {
      expect(result.code).toContain(has);
      expect(result.code).toMatch(/^import \{ sliceDue as __sliceDue, nextSlice as __nextSlice, cloneConfig as __cloneConfig \} from ".*render_slices\.ts";\n/);
    }
  });
});

/** Same keys in the same order, same values, and shared with the source exactly where the other copy shares. */
function expectSameCopy(ours: unknown, theirs: unknown, source: unknown, path = '$'): void {
  // Functions end here too, since their `typeof` is not 'object': they must be the very same
  // function, not an equal one.
  if (typeof theirs !== 'object' || theirs === null) {
    expect(ours, path).toBe(theirs);
    return;
  }
  expect(ours === source, `${path} shared with the source`).toBe(theirs === source);
  expect(Array.isArray(ours), path).toBe(Array.isArray(theirs));
  // Compared as arrays, so the order of the keys counts as well.
  expect(Object.keys(ours as object), path).toEqual(Object.keys(theirs));
  for (const key of Object.keys(theirs)) {
    const s = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[key] : undefined;
    expectSameCopy((ours as Record<string, unknown>)[key], (theirs as Record<string, unknown>)[key], s, `${path}.${key}`);
  }
}

describe('cloneConfig', () => {
  const deep = { level4: { x: 1 } };
  const fn = () => 1;
  // The last case goes through JSON.parse because that makes `__proto__` an ordinary own key,
  // while in an object literal it would set the prototype.
  const cases: Array<[string, Record<string, unknown>]> = [
    ["mermaid's default configuration", defaultConfig as Record<string, unknown>],
    ['null and undefined values at each level', { a: null, b: undefined, c: { d: null, e: undefined, f: { g: null } } }],
    ['arrays with repeated items at each level', { a: [1, 1, 2], b: { c: ['x', 'x'], d: { e: [3, 3] } } }],
    ['objects below the third level shared, above copied', { a: { b: { c: deep } }, f: fn }],
    ['keys named like the prototype', JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "a": {"__proto__": 5}}') as Record<string, unknown>],
  ];
  it.each(cases)('gives the copy mermaid makes: %s', (_, source) => {
    const theirs = assignWithDepth({}, source) as Record<string, unknown>;
    const ours = cloneConfig(source);
    expectSameCopy(ours, theirs, source);
    // The comparison above looks only at own keys, so a replaced prototype would slip past it.
    expect(Object.getPrototypeOf(ours)).toBe(Object.prototype);
  });

  it('a change to the copy leaves the configuration as it was', () => {
    const source = { flowchart: { padding: 8, nested: { a: 1 } } };
    // Both objects changed below are nested, so a copy of the top level alone would let these
    // writes through to the source.
    const copy = cloneConfig(source) as typeof source;
    copy.flowchart.padding = 99;
    copy.flowchart.nested.a = 2;
    expect(source).toEqual({ flowchart: { padding: 8, nested: { a: 1 } } });
  });
});

describe('render slices', () => {
  // A clock that moves only with the steps' own work, so that a loaded machine
  // pausing the test between two steps does not count as work.
  let now = 0;
  beforeEach(() => {
    now = 0;
    // The mock reads `now` at each call, so later changes by `busy` show at once.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => vi.restoreAllMocks());
  const busy = (ms: number) => {
    now += ms;
  };
  /** Runs `steps` checked steps side by side, as mermaid lays out nodes; tells which of them ran after another task got in. */
  async function run(steps: number, ms: number): Promise<boolean[]> {
    startSlice();
    let other = false;
    // The message is delivered in a task of its own, which promise callbacks alone never let in.
    // `other` thus turns true only if some step really gave up the thread. Closing the port
    // afterwards keeps it from holding the process open.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      other = true;
      channel.port1.close();
    };
    channel.port2.postMessage(null);
    // Array.from starts the steps one after another in the same task, each running up to its first
    // `await`. A step that waits does not hold back the next one, which makes its own check.
    return Promise.all(
      Array.from({ length: steps }, async () => {
        if (sliceDue()) await nextSlice();
        busy(ms);
        return other;
      }),
    );
  }

  it('cuts a long run of steps into tasks with others in between', async () => {
    // The steps add up to 12 * 5 = 60 ms of clock time. Only the first and last results are
    // checked, so the exact point of the cut is left open.
    const after = await run(12, 5);
    expect(after[0]).toBe(false);
    expect(after.at(-1)).toBe(true);
  });

  it('runs a short one to its end in one task', async () => {
    // With 0 ms per step the clock never moves, so no slice runs out and the waiting message stays
    // undelivered until all three steps are done.
    expect(await run(3, 0)).toEqual([false, false, false]);
  });
});
