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

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
