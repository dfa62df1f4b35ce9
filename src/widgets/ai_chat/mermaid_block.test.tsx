/*
 * Tests how the diagram block moves between its states: the code with a ring while a render is
 * pending, the drawn images, and the code as plain text after a failure. Most tests mount the
 * block in a navigator with a hand-driven renderer, then settle renders in a chosen order and read
 * the DOM. The renderer and the code setter are module variables: the renderer is replaced before
 * each test, and the setter is set whenever the host component renders. Several tests also check
 * the list of requested renders, to prove that known results and known failures cause no new work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppNavigator, NavigatorKey } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { MermaidRenderer, MermaidSyntaxException, type MermaidRenderResult } from '../../utils/ai_chat/mermaid_renderer';
import { MermaidBlock } from './mermaid_block';

/**
 * The viewBox height falls back to 1, while the reported height stays 0, so the block under test
 * still sees a diagram without a height.
 */
const result = (width: number, height: number): MermaidRenderResult => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height || 1}"></svg>`,
  png: null,
  width,
  height,
});

/** A renderer whose renders the test settles by hand. */
class ManualRenderer {
  readonly cache = new Map<string, MermaidRenderResult>();
  /**
   * Codes in the order they were requested, including repeats.
   */
  readonly asked: string[] = [];
  /**
   * Filled by a test before mounting, to stand for failures known from earlier; settle does not
   * add to it.
   */
  readonly failures = new Map<string, Error>();
  knownFailure(code: string) {
    return this.failures.get(code) ?? null;
  }
  /**
   * Holds one pending render per code: a second request for the same code replaces the first,
   * whose promise then never settles.
   */
  private readonly waiting = new Map<string, { resolve(r: MermaidRenderResult): void; reject(e: unknown): void }>();
  peekCache(code: string) {
    return this.cache.get(code) ?? null;
  }
  render(code: string): Promise<MermaidRenderResult> {
    this.asked.push(code);
    return new Promise((resolve, reject) => this.waiting.set(code, { resolve, reject }));
  }
  /**
   * The code must have been requested and not yet settled, otherwise this throws. That also makes
   * a settle call a check that the block asked for exactly this code.
   */
  async settle(code: string, outcome: MermaidRenderResult | Error) {
    const w = this.waiting.get(code);
    if (!w) throw new Error(`no render of ${code}`);
    this.waiting.delete(code);
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // test reads the DOM.
    await act(async () => {
      if (outcome instanceof Error) w.reject(outcome);
      else w.resolve(outcome);
    });
  }
}

let renderer: ManualRenderer;
let setCode: (c: string) => void = () => {};

/**
 * Hands its state setter to the tests, so they can change the code of a mounted block, as a
 * growing answer would.
 */
function Host({ initial, rawText }: { initial: string; rawText?: string }) {
  const [code, set] = useState(initial);
  setCode = set;
  // The default raw text ends in three line breaks, so tests that compare the fallback with the
  // bare code also check that these are trimmed.
  return <MermaidBlock code={code} rawText={rawText ?? `${code}\n\n\n`} renderer={renderer as unknown as MermaidRenderer} />;
}

function show(initial: string, rawText?: string) {
  const nav = new AppNavigator();
  const view = render(<NavigatorHost navigator={nav} navigatorKey={new NavigatorKey()} home={() => <Host initial={initial} rawText={rawText} />} />);
  return { nav, view };
}

const images = () => Array.from(document.querySelectorAll<HTMLImageElement>('img.mermaid-image'));
const ring = () => document.querySelector('.mermaid-ring');

beforeEach(() => {
  renderer = new ManualRenderer();
});
afterEach(cleanup);

describe('MermaidBlock', () => {
  // Nothing is awaited here: the image must be there right after the first render.
  it('shows a cached diagram in its first frame, without the ring and without a render', () => {
    renderer.cache.set('graph A', result(300, 150));
    show('graph A');
    expect(images()).toHaveLength(1);
    expect(ring()).toBeNull();
    expect(renderer.asked).toEqual([]);
  });

  it('shows the code with a ring while it renders, then the diagram fitted to the bubble', async () => {
    show('graph A');
    expect(ring()).not.toBeNull();
    expect(document.querySelector('.mermaid-fallback-text')?.textContent).toBe('graph A');
    await renderer.settle('graph A', result(1000, 500));
    const img = images()[0];
    // The width is the diagram's own, and 1000 by 500 reduces to the ratio 2 / 1.
    expect([img.style.width, img.style.aspectRatio]).toEqual(['1000px', '2 / 1']);
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  // A size of 0 means the dimension is unknown, and either one missing makes the diagram square:
  // 200 by 0 gives 200px and 1 / 1.
  it.each([
    ['at its own width', 300, 100, ['300px', '3 / 1']],
    ['without a height: square', 200, 0, ['200px', '1 / 1']],
    ['without a width: as wide as the bubble, square', 0, 50, ['100%', '1 / 1']],
  ])('sizes a diagram %s', async (_name, w, h, expected) => {
    show('graph A');
    await renderer.settle('graph A', result(w, h));
    expect([images()[0].style.width, images()[0].style.aspectRatio]).toEqual(expected);
  });

  it('keeps the newer code when an older render finishes late', async () => {
    show('graph old');
    // The first render is still pending here, so two codes wait at once and can be settled in
    // reverse order.
    act(() => setCode('graph new'));
    await renderer.settle('graph new', result(100, 100));
    expect(images()).toHaveLength(1);
    const src = images()[0].src;
    await renderer.settle('graph old', result(300, 300));
    expect(images()[0].src).toBe(src);
    // The late result is 300 wide, so 100px shows that the newer diagram stayed.
    expect(images()[0].style.width).toBe('100px');
  });

  it('ignores a late failure of an older code', async () => {
    show('graph old');
    act(() => setCode('graph new'));
    await renderer.settle('graph old', new MermaidSyntaxException('x'));
    // The ring must remain, because the render of the newer code is still open.
    expect(ring()).not.toBeNull();
    await renderer.settle('graph new', result(100, 100));
    expect(images()).toHaveLength(1);
  });

  it('splits a block of a flowchart and a pie chart that fails as a whole into a column of two', async () => {
    const code = 'graph TD\n  A-->B\npie title P\n  "a": 1';
    show(code);
    await renderer.settle(code, new MermaidSyntaxException('Parse error'));
    // The first request was for the whole block; the pieces are requested only after it has
    // failed, split where the second diagram type begins.
    expect(renderer.asked.slice(1)).toEqual(['graph TD\n  A-->B', 'pie title P\n  "a": 1']);
    await renderer.settle('graph TD\n  A-->B', result(100, 50));
    await renderer.settle('pie title P\n  "a": 1', result(80, 80));
    expect(images()).toHaveLength(2);
  });

  it.each([
    ['a single diagram fails', 'graph TD\n  A-->', null],
    ['a piece of a split block fails', 'graph TD\n  A-->B\npie title P', 'pie title P'],
  ])('shows the code as text, without its trailing blank lines, when %s', async (_name, code, failingPiece) => {
    show(code);
    await renderer.settle(code, new MermaidSyntaxException('Parse error'));
    if (failingPiece) {
      // One piece succeeds first, so the test shows that a single failed piece turns the entire
      // block back into text, with no image left over.
      await renderer.settle('graph TD\n  A-->B', result(10, 10));
      await renderer.settle(failingPiece, new Error('mermaid 渲染超时'));
    }
    expect(images()).toHaveLength(0);
    expect(ring()).toBeNull();
    expect(document.querySelector('.mermaid-fallback-text')?.textContent).toBe(code);
  });

  it('shows a code that failed before as text in its first frame, without the ring and without a render', () => {
    renderer.failures.set('graph slow', new Error('mermaid 渲染超时'));
    show('graph slow');
    // The state separates this fallback from the loading one, which shows the same text.
    expect(document.querySelector('.mermaid-fallback')?.getAttribute('data-state')).toBe('failed');
    expect(ring()).toBeNull();
    expect(renderer.asked).toEqual([]);
  });

  // Both the failure of the whole and the results of the pieces are known beforehand, so the block
  // can skip the failed attempt and draw two images without a request.
  it('shows a split block that failed as a whole from its drawn pieces at once', () => {
    const code = 'graph TD\n  A-->B\npie title P\n  "a": 1';
    renderer.failures.set(code, new MermaidSyntaxException('Parse error'));
    renderer.cache.set('graph TD\n  A-->B', result(100, 50));
    renderer.cache.set('pie title P\n  "a": 1', result(80, 80));
    show(code);
    expect(images()).toHaveLength(2);
    expect(renderer.asked).toEqual([]);
  });

  it('shows a diagram too large to draw as text at once, and the page is never made', () => {
    const pages: unknown[] = [];
    // The real renderer is used here with a page factory that records its call and throws, so an
    // attempt to create the page would show up in the list.
    const real = new MermaidRenderer(() => {
      pages.push(1);
      throw new Error('no page expected');
    });
    // 3000 edges below a header line, far more than an ordinary diagram has.
    const huge = `graph TD\n${Array.from({ length: 3000 }, (_, i) => `  n${i} --> n${i + 1}`).join('\n')}`;
    render(<MermaidBlock code={huge} rawText={huge} renderer={real} />);
    expect(document.querySelector('.mermaid-fallback')?.getAttribute('data-state')).toBe('failed');
    expect(ring()).toBeNull();
    expect(pages).toEqual([]);
  });

  // a long text is laid out chunk by chunk, as the screen reaches it; read as a whole, it is the code
  it.each([
    [100, 0],
    [101, 2],
    [3001, 31],
  ])('shows a code of %i lines as text in %i chunks', (n, chunks) => {
    // The expected counts fit chunks of 100 lines: 101 lines need 2 and 3001 need 31, while 100
    // lines stay one plain text with no chunk elements.
    const code = Array.from({ length: n }, (_, i) => `  n${i} --> n${i + 1}`).join('\n');
    renderer.failures.set(code, new MermaidSyntaxException('Parse error'));
    show(code);
    const text = document.querySelector('.mermaid-fallback-text');
    // Joined together, the chunks must give back the code exactly, line breaks between them
    // included.
    expect(text?.textContent).toBe(code);
    expect(text?.querySelectorAll('.mermaid-fallback-chunk')).toHaveLength(chunks);
  });

  it('opens the diagram full screen on a tap, and closing returns to the answer', async () => {
    const { nav } = show('graph A');
    await renderer.settle('graph A', result(200, 100));
    fireEvent.click(document.querySelector('.mermaid-area')!);
    expect(await screen.findByTestId('mermaid-full-screen')).toBeTruthy();
    // The full-screen view is a route of its own on top of home, so closing it has to leave home
    // alone on the stack.
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'mermaid-full-screen']);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(nav.stack.map((r) => r.name)).toEqual(['home']);
  });
});

describe('MermaidBlock off screen', () => {
  // There is no navigator host around the block, and the diagram comes in as a prop, so the image
  // must appear at once. The tap then checks that no render is requested either.
  it('draws a pre-rendered diagram without a navigator, as the long image needs', () => {
    renderer = new ManualRenderer();
    render(<MermaidBlock code="graph A" rawText="graph A" preRendered={result(120, 60)} renderer={renderer as unknown as MermaidRenderer} />);
    expect(images()).toHaveLength(1);
    fireEvent.click(document.querySelector('.mermaid-area')!);
    expect(renderer.asked).toEqual([]);
  });
});
