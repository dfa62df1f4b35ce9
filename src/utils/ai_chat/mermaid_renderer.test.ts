/*
 * Drives MermaidRenderer through a fake diagram page and a fake clock, and checks what reaches the
 * page, when, and what is remembered afterwards. FakePages is the factory handed to the renderer;
 * the pages it makes answer from its answer function and record their calls. Tests read those
 * records to see the order of the queue, cache hits, repairs and page rebuilds. Time moves only
 * through the awaited timer advances, so limits of 12 s and 300 s can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagramPage } from '../../platform/mermaid_frame';
import { captureSize, MermaidRenderer, MermaidSyntaxException, MermaidTimeoutError, MermaidTooLargeError } from './mermaid_renderer';
import { DIAGRAM_LIMITS } from './diagram_size';

const SVG = (w = 120, h = 80) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}"/></svg>`;
/**
 * A page replies with JSON text, not an object. extra overrides single fields, which is how tests
 * ask for HTML labels, another SVG or a missing size.
 */
const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ ok: true, width: 120, height: 80, svg: SVG(), hasForeignObject: false, ...extra });
const bad = (error: string) => JSON.stringify({ ok: false, error });

/**
 * What the fake page does for a code: a string or null is returned, an Error is thrown, 'hang'
 * never settles, and the object form waits afterMs before it goes on with then, which may itself
 * be a wait.
 */
type Answer = string | null | Error | 'hang' | { readonly afterMs: number; readonly then: Answer };

/** A page that answers by a table of codes, counts its calls and can be made to hang. */
class FakePages {
  /**
   * Pages in the order they were made. A second entry is the sign that the renderer gave up the
   * first page and built a new one.
   */
  readonly created: FakePage[] = [];
  /**
   * Looked up at each call, so a test can swap it between two renders without a new page.
   */
  answer: (code: string) => Answer = () => ok();
  failLoad = false;
  /**
   * An arrow function because it is handed over as a bare value and must keep its this.
   */
  factory = (): DiagramPage => {
    const p = new FakePage(this);
    this.created.push(p);
    return p;
  };
  /**
   * Joined page by page, so calls made before a rebuild stay in the record ahead of those made
   * after it.
   */
  get calls(): string[] {
    return this.created.flatMap((p) => p.calls);
  }
}

class FakePage implements DiagramPage {
  readonly calls: string[] = [];
  captures: Array<[number, number, number]> = [];
  disposed = false;
  /**
   * Renders begun and not yet finished on this page; maxActive keeps the peak, which must stay 1
   * if the queue runs one at a time.
   */
  active = 0;
  maxActive = 0;
  constructor(private readonly pages: FakePages) {}
  load(): Promise<void> {
    return this.pages.failLoad ? Promise.reject(new Error('load failed')) : Promise.resolve();
  }
  async renderMermaid(code: string): Promise<string | null> {
    // Recorded before the answer is known, so calls that hang or throw count as well.
    this.calls.push(code);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      // Gives way once while active is raised, so that a render started alongside would show up in
      // maxActive even when the answer is ready at once.
      await Promise.resolve();
      let a = this.pages.answer(code);
      while (a !== null && typeof a === 'object' && !(a instanceof Error)) {
        const { afterMs, then } = a;
        await new Promise((r) => setTimeout(r, afterMs));
        a = then;
      }
      // The finally block never runs for a hanging call, and dispose does not settle it either:
      // the renderer has to get away from it by its own time limit.
      if (a === 'hang') return await new Promise<never>(() => {});
      if (a instanceof Error) throw a;
      return a;
    } finally {
      this.active--;
    }
  }
  async capture(width: number, height: number, scale: number): Promise<Uint8Array | null> {
    // The arguments are kept so that a test can check the size and scale asked for; the bytes
    // returned are a fixed marker to compare with.
    this.captures.push([width, height, scale]);
    return new Uint8Array([137, 80, 78, 71]);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let pages: FakePages;
let renderer: MermaidRenderer;

// A new renderer for each test starts with no cache, no remembered failures and no page. The clock
// is faked before it is built, and Date.now in the tests follows the same clock.
beforeEach(() => {
  vi.useFakeTimers();
  pages = new FakePages();
  renderer = new MermaidRenderer(pages.factory);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('render queue and caches', () => {
  it('answers a repeated code, also with blank lines around it, from the cache', async () => {
    const first = await renderer.render('graph TD\n A-->B');
    const again = await renderer.render('\n\ngraph TD\n A-->B\n  ');
    // toBe asks for the very same object, not an equal one. The padded text hits the cache because
    // white space around the code plays no part in the lookup.
    expect(again).toBe(first);
    expect(pages.calls).toEqual(['graph TD\n A-->B']);
    expect(first).toMatchObject({ png: null, width: 120, height: 80 });
    expect(first.svg).toContain('<svg');
  });

  // The second 'a' is asked for while the first is still unfinished, so no cached result can serve
  // it; it has to share the render already asked for.
  it('runs one render at a time, in call order, and renders a code asked twice at once only once', async () => {
    const all = Promise.all(['a', 'b', 'a', 'c'].map((c) => renderer.render(`graph ${c}`)));
    await all;
    expect(pages.calls).toEqual(['graph a', 'graph b', 'graph c']);
    expect(pages.created[0].maxActive).toBe(1);
  });

  // With n0 to n19 held, reading n0 makes n1 the oldest. n20 then pushes out n1, and n21 pushes
  // out n2, while n0 stays.
  it('keeps 20 results in use order: the 21st drops the least recently used', async () => {
    for (let i = 0; i < 20; i++) await renderer.render(`graph n${i}`);
    await renderer.render('graph n0'); // read again: now the most recent
    await renderer.render('graph n20');
    expect(renderer.peekCache('graph n0')).not.toBeNull();
    expect(renderer.peekCache('graph n1')).toBeNull();
    await renderer.render('graph n21');
    expect(renderer.peekCache('graph n2')).toBeNull();
    expect(renderer.peekCache('graph n0')).not.toBeNull();
  });

  it('remembers 20 syntax failures in insertion order and fails them without the page', async () => {
    pages.answer = () => bad('Parse error on line 1: nope');
    // 21 failures for 20 places: f20 is the last one held, and f0 is the one it pushed out.
    for (let i = 0; i < 21; i++) await expect(renderer.render(`graph f${i}`)).rejects.toBeInstanceOf(MermaidSyntaxException);
    const before = pages.calls.length;
    await expect(renderer.render('graph f20')).rejects.toThrow('mermaid 语法错误: Parse error on line 1: nope');
    expect(pages.calls.length).toBe(before);
    // the first failure was pushed out: it goes to the page again
    await expect(renderer.render('graph f0')).rejects.toBeInstanceOf(MermaidSyntaxException);
    expect(pages.calls.length).toBeGreaterThan(before);
  });

  // Both renders are queued before the first fails, so the second shows that a rejection does not
  // stop the queue.
  it('goes on with the next task when one fails', async () => {
    pages.answer = (c) => (c === 'graph x' ? new Error('boom') : ok());
    const failing = renderer.render('graph x');
    const next = renderer.render('graph y');
    await expect(failing).rejects.toThrow('mermaid 渲染异常: boom');
    await expect(next).resolves.toMatchObject({ width: 120 });
  });
});

describe('reply forms', () => {
  it('takes the bitmap path for HTML labels, Tibetan labels, an empty viewport or an unreadable SVG', async () => {
    const cases = [
      ok({ hasForeignObject: true }),
      ok({ svg: SVG().replace('</svg>', '<text>བཀྲ་ཤིས།</text></svg>') }),
      ok({ svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 0 0"></svg>' }),
      ok({ svg: '<svg><unclosed' }),
    ];
    // Each reply gets its own code; a repeated one would be answered from the cache and never
    // reach the page.
    for (const [i, reply] of cases.entries()) {
      pages.answer = () => reply;
      const r = await renderer.render(`graph p${i}`);
      expect(r.svg).toBeNull();
      expect(r.png).toEqual(new Uint8Array([137, 80, 78, 71]));
    }
    // The capture is 16 wider and higher than the diagram: 120 + 16 and 80 + 16, at scale 1.
    expect(pages.created[0].captures[0]).toEqual([136, 96, 1]);
  });

  // The 16 are added before scaling: the scale is 2400 / 3000 = 0.8, and 3016 * 0.8 = 2412.8
  // becomes 2413. A diagram below 2400 is not enlarged.
  it('scales a large diagram to 2400 on its longer side', () => {
    expect(captureSize(3000, 1000)).toEqual({ scale: 0.8, width: 2413, height: 813 });
    expect(captureSize(300, 200)).toEqual({ scale: 1, width: 316, height: 216 });
  });

  it('fails a diagram without a size and without a vector picture as a failed bitmap', async () => {
    // HTML labels rule out the vector picture and a width of 0 rules out the bitmap, so nothing is
    // left to show.
    pages.answer = () => ok({ hasForeignObject: true, width: 0 });
    await expect(renderer.render('graph z')).rejects.toThrow('mermaid 位图兜底失败');
  });

  it('reads a reply without ok as a syntax error', async () => {
    pages.answer = () => '{}';
    await expect(renderer.render('graph q')).rejects.toThrow('mermaid 语法错误: null');
  });
});

describe('failures, time-out and rebuild', () => {
  it('gives a time-out up at once: no second try, the page rebuilt for the next diagram, the code remembered', async () => {
    pages.answer = (c) => (c === 'graph slow' ? 'hang' : ok());
    // The catch is attached before time moves. The rejection comes while the timers are being
    // advanced, and without a handler by then it would count as unhandled.
    const caught = renderer.render('graph slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await caught).toBeInstanceOf(MermaidTimeoutError);
    expect(pages.calls).toEqual(['graph slow']);
    expect(pages.created[0].disposed).toBe(true);
    // Asked again (the conversation reopened): the text view at once, no page, no wait.
    expect(renderer.knownFailure('graph slow')).toBeInstanceOf(MermaidTimeoutError);
    await expect(renderer.render('  graph slow\n')).rejects.toBeInstanceOf(MermaidTimeoutError);
    expect(pages.calls).toEqual(['graph slow']);
    await expect(renderer.render('graph next')).resolves.toMatchObject({ width: 120 });
    expect(pages.created[1].calls).toEqual(['graph next']);
  });

  it('tries a broken reply once more on a new page; a second failure is remembered', async () => {
    // The first call throws and the second succeeds, so the two pages prove that the retry did not
    // go to the page that failed.
    let n = 0;
    pages.answer = () => (n++ === 0 ? new Error('boom') : ok());
    await expect(renderer.render('graph once')).resolves.toMatchObject({ width: 120 });
    expect(pages.created).toHaveLength(2);
    pages.answer = () => new Error('boom');
    await expect(renderer.render('graph twice')).rejects.toThrow('mermaid 渲染异常: boom');
    // Taken after the first failure, retry included; the same count afterwards shows the repeat
    // was refused without the page.
    const calls = pages.calls.length;
    await expect(renderer.render('graph twice')).rejects.toThrow('mermaid 渲染异常: boom');
    expect(pages.calls.length).toBe(calls);
  });

  // Time-outs and syntax errors share one list of 20. The time-out goes in first and f1 to f19
  // fill the rest, so f20 pushes out the time-out and leaves f1.
  it('remembers 20 failures of any kind in insertion order, oldest out first', async () => {
    pages.answer = (c) => (c.endsWith('t') ? 'hang' : bad('Parse error'));
    const slow = renderer.render('graph f0t').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await slow).toBeInstanceOf(MermaidTimeoutError);
    for (let i = 1; i < 20; i++) await expect(renderer.render(`graph f${i}`)).rejects.toBeInstanceOf(MermaidSyntaxException);
    expect(renderer.knownFailure('graph f0t')).toBeInstanceOf(MermaidTimeoutError);
    await expect(renderer.render('graph f20')).rejects.toBeInstanceOf(MermaidSyntaxException);
    expect(renderer.knownFailure('graph f0t')).toBeNull();
    expect(renderer.knownFailure('graph f1')).toBeInstanceOf(MermaidSyntaxException);
  });

  it('rebuilds the page when a repair candidate times out, so no late reply is taken for the next request', async () => {
    // The original fails at once for its full-width brackets; the repaired text no longer has them
    // and hangs. The page then still owes a reply, which is why it may not serve the next diagram.
    pages.answer = (c) => (c.includes('（') ? bad('Parse error on line 2:') : 'hang');
    const p = renderer.render('graph TD\n  A（x）-->B').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await p).toBeInstanceOf(MermaidTimeoutError);
    expect(pages.created[0].disposed).toBe(true);
    pages.answer = () => ok();
    await renderer.render('graph next');
    expect(pages.created).toHaveLength(2);
    expect(pages.created[1].calls).toEqual(['graph next']);
  });

  it('tears a page down that fails to load and loads a new one next time, holding nothing against the diagram', async () => {
    pages.failLoad = true;
    await expect(renderer.render('graph l')).rejects.toThrow('渲染页加载失败');
    expect(pages.created.every((p) => p.disposed)).toBe(true);
    // A load failure says nothing about the code, so it must not be remembered; otherwise the
    // diagram would stay refused after the page can load again.
    expect(renderer.knownFailure('graph l')).toBeNull();
    pages.failLoad = false;
    await expect(renderer.render('graph l')).resolves.toBeTruthy();
  });

  it('drops the page after 300 s without a render, with its pending warm-ups', async () => {
    await renderer.render('graph a');
    await vi.advanceTimersByTimeAsync(299_800);
    expect(renderer.hasPage).toBe(true);
    // Asked for at 299.8 s, it would be due at 300.3 s, while the teardown comes at 300 s and has
    // to cancel it. A warm-up left behind would build a new page just after the old one was
    // dropped.
    renderer.scheduleWarmUp('graph b'); // due after the teardown
    await vi.advanceTimersByTimeAsync(200);
    expect(renderer.hasPage).toBe(false);
    expect(pages.created[0].disposed).toBe(true);
    expect(renderer.warmUpCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.calls).toEqual(['graph a']);
    await renderer.render('graph c');
    expect(pages.created).toHaveLength(2);
  });

  // The render at 200 s moves the teardown from 300 s to 500 s: the page is still there at 400 s
  // and gone at 500 s.
  it('moves the idle teardown with every render', async () => {
    await renderer.render('graph a');
    await vi.advanceTimersByTimeAsync(200_000);
    await renderer.render('graph b');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(renderer.hasPage).toBe(true);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(renderer.hasPage).toBe(false);
  });
});

describe('diagrams too large to draw in time', () => {
  const chain = (n: number) => `graph TD\n${Array.from({ length: n }, (_, i) => `  n${i} --> n${i + 1}`).join('\n')}`;

  // The third row breaks the edge limit alone: 24 + 2 nodes on one line make 25 links but a single
  // statement.
  it.each<[string, string]>([
    ['3000 nodes', chain(3000)],
    ['one statement more than the limit', chain(DIAGRAM_LIMITS.maxStatements + 1)],
    ['the edges of a chain on one line', `graph LR\n  ${Array.from({ length: DIAGRAM_LIMITS.maxEdges + 2 }, (_, i) => `n${i}`).join(' --> ')}`],
    ['a text longer than the limit', `graph TD\n  A["${'长'.repeat(DIAGRAM_LIMITS.maxTextSize)}"] --> B`],
  ])('refuses %s before the page, warm-up included', async (_n, code) => {
    // A warm-up is turned away without a timer and a render without a page; the empty list of
    // pages at the end covers both.
    renderer.scheduleWarmUp(code);
    expect(renderer.warmUpCount).toBe(0);
    await expect(renderer.render(code)).rejects.toBeInstanceOf(MermaidTooLargeError);
    expect(renderer.knownFailure(code)).toBeInstanceOf(MermaidTooLargeError);
    expect(pages.created).toHaveLength(0);
  });

  // 20 chained statements also make 20 edges, which is within the 24 allowed.
  it('draws a diagram at the limits', async () => {
    await expect(renderer.render(chain(DIAGRAM_LIMITS.maxStatements))).resolves.toMatchObject({ width: 120 });
  });
});

describe('the queue shared by small and big diagrams', () => {
  // Ten statements and ten links weigh 20 by diagramWeight, against 2 for a single "A --> B". The
  // full-width brackets are there to be repaired.
  const big = (name: string) => `graph TD\n${Array.from({ length: 10 }, (_, i) => `  ${name}${i}（x） --> ${name}${i + 1}`).join('\n')}`;

  it('gives a diagram whose repairs keep failing one bound in all, then the small one behind it goes', async () => {
    // Every candidate takes 5 s to fail: the first try and two candidates fill the 12 s.
    pages.answer = (c) => (c.includes('--> b') || c.includes('（') || c.includes('b1') ? { afterMs: 5000, then: bad('Parse error on line 2:') } : ok());
    const started = Date.now();
    const slow = renderer.render(big('b')).catch((e: unknown) => e);
    let smallAt = 0;
    // Its capital B does not match the '--> b' that marks a slow code, so it is answered at once
    // when its turn comes. Finishing by 12 s means it waited for one time limit, not for one per
    // candidate.
    const small = renderer.render('graph TD\n  A --> B').then(() => (smallAt = Date.now() - started));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await slow).toBeInstanceOf(MermaidTimeoutError);
    await small;
    expect(smallAt).toBeLessThanOrEqual(12_000);
  });

  // 'big a' starts first because nothing else is waiting yet. The others gather during its 3 s,
  // and then the two small ones pass 'big c', which was asked for before them.
  it('takes the lightest waiting diagram next, equals in call order', async () => {
    pages.answer = (c) => (c === big('a') ? { afterMs: 3000, then: ok() } : ok());
    const order: string[] = [];
    const ask = (code: string, name: string) => renderer.render(code).then(() => order.push(name));
    const all = Promise.all([ask(big('a'), 'big a'), ask(big('c'), 'big c'), ask('graph TD\n  A --> B', 'small 1'), ask('graph TD\n  C --> D', 'small 2')]);
    await vi.advanceTimersByTimeAsync(3000);
    await all;
    expect(order).toEqual(['big a', 'small 1', 'small 2', 'big c']);
  });
});

describe('repair', () => {
  // Two calls and no more: the text has no full-width colon, so a variant that changes just the
  // colons would equal the original and is not sent again.
  it('renders the aggressive variant of full-width brackets', async () => {
    pages.answer = (c) => (c.includes('（') ? bad('Parse error on line 2:') : ok());
    await renderer.render('graph TD\n  A（输入）-->B');
    expect(pages.calls).toEqual(['graph TD\n  A（输入）-->B', 'graph TD\n  A(输入)-->B']);
  });

  // Each candidate builds on the one before: the colon, then the brackets, then the activate line,
  // then the + marker. The error names no line, so no line is dropped afterwards.
  it('tries the candidates in order, each once', async () => {
    pages.answer = () => bad('Parse error');
    const code = 'sequenceDiagram\n  A->>+B：hi（x）\n  activate B';
    await expect(renderer.render(code)).rejects.toBeInstanceOf(MermaidSyntaxException);
    expect(pages.calls).toEqual([
      code,
      'sequenceDiagram\n  A->>+B:hi（x）\n  activate B',
      'sequenceDiagram\n  A->>+B:hi(x)\n  activate B',
      'sequenceDiagram\n  A->>+B:hi(x)',
      'sequenceDiagram\n  A->>B:hi(x)',
    ]);
  });

  it('numbers the dropped line in the text the latest error came from', async () => {
    // The marker variant has lost the activation line, so its line 3 is not the aggressive variant's line 3.
    const code = 'sequenceDiagram\n  activate A\n  A->>+B：hi\n  B->>A bad line\n  B->>A: ok';
    pages.answer = (c) => {
      if (c.includes('bad line')) return bad(c.startsWith('sequenceDiagram\n  A->>B') ? 'Parse error on line 3:' : 'Parse error on line 4:');
      return ok();
    };
    await renderer.render(code);
    expect(pages.calls.at(-1)).toBe('sequenceDiagram\n  A->>B:hi\n  B->>A: ok');
  });

  it('drops at most three lines, then fails with the latest error and remembers it', async () => {
    const code = 'graph TD\n  a\n  b\n  c\n  d\n  e';
    pages.answer = (c) => bad(`Parse error on line 2: ${c.split('\n')[1]}`);
    await expect(renderer.render(code)).rejects.toThrow('Parse error on line 2:   d');
    expect(pages.calls).toHaveLength(4);
    await expect(renderer.render(code)).rejects.toThrow('Parse error on line 2:   d');
    expect(pages.calls).toHaveLength(4);
  });

  it('succeeds after dropping a line named by its text', async () => {
    // No line number here: the line to drop is found by the text after "Error:", up to the line
    // break.
    pages.answer = (c) => (c.includes('oops') ? bad('Error: oops here\nmore') : ok());
    await renderer.render('graph TD\n  A-->B\n  oops here\n  B-->C');
    expect(pages.calls.at(-1)).toBe('graph TD\n  A-->B\n  B-->C');
  });
});

describe('warm-up', () => {
  // The calls come at 0, 300, 600, 900 and 1200 ms, and each starts the wait again. The loop ends
  // at 1500 ms, so 200 ms more make 500 since the last call.
  it('renders a text once, 500 ms after the last call', async () => {
    for (let i = 0; i < 5; i++) {
      renderer.scheduleWarmUp('graph w');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pages.calls).toEqual(['graph w']);
  });

  it('renders only the settled text of a block whose code grows at an even pace', async () => {
    const full = 'graph TD\n  A[开始] --> B[结束]\n  B --> C';
    for (let i = 1; i <= full.length; i++) {
      // The second argument names the block. The code differs at each step, so only this shared
      // key lets a longer text replace the one still waiting.
      renderer.scheduleWarmUp(full.slice(0, i), 'answer-1/3');
      await vi.advanceTimersByTimeAsync(45);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.calls).toEqual([full]);
  });

  // Under one key the second call would replace the first; two keys give two waits that end
  // together.
  it('keeps blocks apart: two diagrams of one answer both render', async () => {
    renderer.scheduleWarmUp('graph one', 'answer-1/1');
    renderer.scheduleWarmUp('graph two', 'answer-1/2');
    await vi.advanceTimersByTimeAsync(500);
    expect(pages.calls).toEqual(['graph one', 'graph two']);
  });

  it('does nothing for an empty, cached or known failing code', async () => {
    await renderer.render('graph c');
    pages.answer = () => bad('x');
    await renderer.render('graph f').catch(() => undefined);
    const n = pages.calls.length;
    for (const c of ['  ', 'graph c', 'graph f']) renderer.scheduleWarmUp(c);
    // Zero right after the calls shows that no timer was set at all, rather than one that found
    // nothing to do later.
    expect(renderer.warmUpCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.calls.length).toBe(n);
  });
});
