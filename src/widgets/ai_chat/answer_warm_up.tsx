import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { logger } from '../../platform/logger';
import { ChatMarkdown } from './markdown/chat_markdown';

// Paragraphs, a formula, a table, a list and a quote: what answers are made of.
const SAMPLE = '拉萨 **3650** 米，$E=mc^2$，$\\frac{1}{3}$。\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- 一\n- 二\n\n> 引文';

let warmed = false;

/**
 * Draws a small answer once, off screen, when the main thread is idle: the
 * first answer a chat then draws (a stored conversation opened) does not pay
 * for code run for the first time.
 */
export function warmUpAnswerView(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const run = () => {
    const root = createRoot(document.createElement('div'));
    try {
      flushSync(() => root.render(<ChatMarkdown content={SAMPLE} isStreaming={false} />));
    } catch (e) {
      logger.debug('answer warm-up failed', e);
    } finally {
      root.unmount();
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
}
