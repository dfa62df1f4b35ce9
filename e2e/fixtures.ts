import { test as base, expect, type Page } from '@playwright/test';
import { startLocalServer } from '../server/app';
import type { ScriptedReply } from '../server/context';

/** The stand-in backend of one worker, serving the built app at its own origin. */
export interface Backend {
  url: string;
  reset(): Promise<void>;
  script(reply: ScriptedReply | ScriptedReply[]): Promise<void>;
  journal(path?: string): Promise<Array<{ method: string; path: string; query: Record<string, unknown>; headers: Record<string, string>; body: unknown }>>;
  post(path: string, body: unknown): Promise<unknown>;
}

export const test = base.extend<{ backend: Backend; settings: (values: Record<string, unknown>) => Promise<void> }, { workerBackend: Backend }>({
  workerBackend: [
    async ({}, use) => {
      const { app, url } = await startLocalServer({ distDir: 'dist', quiet: true });
      const post = async (path: string, body: unknown) => {
        const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
        return r.json();
      };
      await use({
        url,
        reset: async () => {
          await post('/__test/reset', {});
        },
        script: async (reply) => {
          await post('/__test/script', reply);
        },
        journal: async (path) => {
          const r = await fetch(`${url}/__test/journal${path ? `?path=${encodeURIComponent(path)}` : ''}`);
          return r.json();
        },
        post,
      });
      await app.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ workerBackend }, use) => {
    await workerBackend.reset();
    await use(workerBackend);
  },
  baseURL: async ({ workerBackend }, use) => {
    await use(workerBackend.url + '/');
  },
  /** Seeds the settings store (Capacitor Preferences keeps them in localStorage on the web). */
  settings: async ({ page }, use) => {
    await use(async (values) => {
      await page.addInitScript((v: Record<string, unknown>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(val));
      }, values);
    });
  },
});

export { expect };

/** Resolves once the page has drawn two frames after what it was asked to do so far. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Resolves once the page has run every task queued so far: a message posted
 * to itself arrives behind them. Unlike a frame, this needs no clock running.
 */
export async function queueDrained(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
    }
  });
}

/** Waits until the fonts are in and every animation that ends has ended: what the user sees once the screen is still. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await nextFrame(page);
}

/**
 * Counts the clicks the page receives from now on, also those a tap makes;
 * `seen()` gives the count. A click handler has run once the count moved.
 */
export async function countClicks(page: Page): Promise<{ seen(): Promise<number> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks?: number };
    if (w.__clicks === undefined) addEventListener('click', () => (w.__clicks = (w.__clicks ?? 0) + 1), { capture: true });
    w.__clicks = 0;
  });
  return { seen: () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks) };
}

/**
 * Records the text of every toast the page shows from now on, also after a
 * reload; `shown()` gives them in order. A toast stays 2 s, which a check
 * polling a loaded machine can miss; the record keeps it.
 */
export async function recordToasts(page: Page): Promise<{ shown(): Promise<string[]> }> {
  const install = () => {
    const w = window as unknown as { __toasts?: string[] };
    if (w.__toasts) return;
    const toasts: string[] = (w.__toasts = []);
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const t of [n, ...n.querySelectorAll('.toast')]) if (t.classList.contains('toast')) toasts.push(t.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  return { shown: () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []) };
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
