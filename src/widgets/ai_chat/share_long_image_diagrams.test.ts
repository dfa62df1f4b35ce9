/*
 * Checks the pass that draws diagrams ahead of the capture: which codes reach the renderer, in
 * what order, and which results survive. A scripted source stands in for the real extractor and
 * renderer and logs each code it is asked to draw. The tests compare that log with the returned
 * map, because a code can be asked for and still yield no picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { _renderMermaid, type DiagramSource } from './share_long_image_diagrams';

const fence = (code: string) => '```mermaid\n' + code + '\n```';
const answer = (...codes: string[]) => new ChatMessage(`说明\n\n${codes.map(fence).join('\n\n')}`, 'assistant');

/** Diagrams found by their fences; each renders as told. */
function source(outcomes: Record<string, 'ok' | 'empty' | 'fail' | 'hang' | number>) {
  const rendered: string[] = [];
  const s: DiagramSource<string> = {
    extract: (md) => [...md.matchAll(/```mermaid\n([\s\S]*?)\n```/g)].map((m) => m[1]),
    // The code is logged before its outcome is chosen, so failed and hanging diagrams count as
    // asked for too.
    render: (code) => {
      rendered.push(code);
      const o = outcomes[code];
      if (o === 'fail') return Promise.reject(new Error('syntax'));
      if (o === 'hang') return new Promise(() => {});
      if (typeof o === 'number') return new Promise((r) => setTimeout(() => r(`<svg>${code}</svg>`), o));
      return Promise.resolve(o === 'empty' ? '' : `<svg>${code}</svg>`);
    },
    // Matches the 'empty' outcome: that promise resolves, yet its result must not enter the map.
    usable: (r) => r !== '',
  };
  return { s, rendered };
}

describe('diagram pre-render', () => {
  it('renders each distinct diagram of the answers once and keeps only pictures', async () => {
    const { s, rendered } = source({ A: 'ok', B: 'fail', C: 'empty' });
    // Q sits in a question and is never extracted; the second A is merged by the set of codes. B
    // rejects and the loop moves on to C, whose empty result is dropped, so three renders leave
    // one entry.
    const messages = [new ChatMessage(fence('Q'), 'user'), answer('A', 'B'), answer('A', 'C')];
    const map = await _renderMermaid(messages, s);
    expect(rendered).toEqual(['A', 'B', 'C']);
    expect([...map]).toEqual([['A', '<svg>A</svg>']]);
  });

  it('gives up at the bound: what is done stays, the rest shows as text', async () => {
    vi.useFakeTimers();
    try {
      const { s, rendered } = source({ A: 1000, B: 'hang', C: 'ok' });
      // Not awaited yet: the promise can settle only once the fake clock moves. A ends at 1,000
      // ms, B then holds the loop until the bound at 15,000 ms, and C is never asked for although
      // it would succeed at once.
      const done = _renderMermaid([answer('A', 'B', 'C')], s, 15_000);
      await vi.advanceTimersByTimeAsync(15_000);
      const map = await done;
      expect([...map.keys()]).toEqual(['A']);
      expect(rendered).toEqual(['A', 'B']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks nothing of the renderer when there is no diagram', async () => {
    const { s, rendered } = source({});
    expect((await _renderMermaid([answer()], s)).size).toBe(0);
    expect(rendered).toEqual([]);
  });
});
