import type { ChatMessage } from '../../models/chat_message';
import { debugPrint } from '../../platform/logger';

/** How the long image finds and draws the diagrams of its answers. */
export interface DiagramSource<R> {
  extract(markdown: string): string[];
  render(code: string): Promise<R>;
  usable(result: R): boolean;
}

/** All diagrams together get this long; the rest show their text. */
export const DIAGRAM_PRE_RENDER_BOUND_MS = 15_000;

const TIMED_OUT = Symbol('timed out');

/**
 * Draws every distinct diagram of the answers once, one after the other, so
 * that the capture itself never waits for the renderer. The whole pass is
 * bounded: a slow renderer (each diagram may take its retries times 12 s)
 * must not hold the user behind the loading overlay.
 */
export async function _renderMermaid<R>(messages: readonly ChatMessage[], source: DiagramSource<R>, boundMs = DIAGRAM_PRE_RENDER_BOUND_MS): Promise<Map<string, R>> {
  const results = new Map<string, R>();
  const codes = new Set<string>();
  for (const m of messages) if (m.role !== 'user' && m.content !== '') for (const code of source.extract(m.content)) codes.add(code);
  if (codes.size === 0) return results;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), boundMs)));
  try {
    for (const code of codes) {
      let result: R | typeof TIMED_OUT;
      try {
        result = await Promise.race([source.render(code), deadline]);
      } catch (e) {
        debugPrint(`[ShareLongImage] mermaid 渲染失败，将按代码块展示: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      if (result === TIMED_OUT) {
        debugPrint(`[ShareLongImage] mermaid 预渲染超过 ${boundMs} ms，其余图表按代码块展示`);
        break;
      }
      if (source.usable(result)) results.set(code, result);
    }
  } finally {
    clearTimeout(timer);
  }
  return results;
}
