/*
 * Runs the built worker script in a real page and checks its replies: one object decoded, three
 * other inputs answered with ok false.
 */
import { readdirSync } from 'node:fs';
import { test, expect } from './fixtures';

// The built app decodes business replies on this worker; the unit tests run without workers.
const workerFile = readdirSync('dist/assets').find((f) => /^json_worker-.*\.js$/.test(f));

test('the shipped JSON worker decodes objects and refuses everything else', async ({ page }) => {
  expect(workerFile).toBeTruthy();
  await page.goto('./');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  const results = await page.evaluate(async (url) => {
    const decode = (text: string) =>
      new Promise<unknown>((resolve) => {
        // A worker per text lets each promise take the first message as its own answer.
        const w = new Worker(url, { type: 'module' });
        w.onmessage = (e) => {
          w.terminate();
          resolve(e.data);
        };
        w.postMessage(text);
      });
    return Promise.all(['{"code":200,"msg":"藏文 བོད་ཡིག"}', '', '[1]', '<html>'].map(decode));
  }, `assets/${workerFile}`);
  expect(results[0]).toEqual({ ok: true, value: { code: 200, msg: '藏文 བོད་ཡིག' } });
  // [1] is valid JSON but not an object, so it is refused like the broken texts.
  expect(results.slice(1).map((r) => (r as { ok: boolean; name: string }).ok)).toEqual([false, false, false]);
  expect((results[1] as { name: string }).name).toBe('SyntaxError');
});
