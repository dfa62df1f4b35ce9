import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from './fixtures';

export interface FakeMedia {
  /** A .y4m file the fake camera plays. */
  video?: string;
  /** A .wav file the fake microphone plays in a loop. */
  audio?: string;
  /** Devices granted to the app's origin up front. */
  grant: Array<'camera' | 'microphone'>;
  /**
   * Whether the browser's own prompt accepts by itself (default). Without it the site's
   * permission stays "prompt" until the test grants it, as a user answering the prompt would.
   */
  autoAccept?: boolean;
}

/**
 * Its own Chromium, with a fake camera and/or microphone, at the phone's size, signed in as
 * `token`. Every track the page opens is kept in `window.__tracks`, so a test can check none
 * is left live.
 */
export async function fakeMediaBrowser(
  browserType: { launch(o: object): Promise<Browser> },
  launchOptions: { executablePath?: string; args?: string[] } | undefined,
  backend: Backend,
  token: string,
  media: FakeMedia,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const args = [...(launchOptions?.args ?? []), '--use-fake-device-for-media-stream'];
  if (media.autoAccept ?? true) args.push('--use-fake-ui-for-media-stream');
  if (media.video) args.push(`--use-file-for-fake-video-capture=${media.video}`);
  if (media.audio) args.push(`--use-file-for-fake-audio-capture=${media.audio}`);
  const browser = await browserType.launch({ executablePath: launchOptions?.executablePath, args });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce', baseURL: backend.url + '/' });
  if (media.grant.length > 0) await context.grantPermissions(media.grant, { origin: backend.url });
  await context.addInitScript((t: string) => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    const devices = navigator.mediaDevices;
    if (devices) {
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (c) => {
        const stream = await open(c);
        w.__tracks.push(...stream.getTracks());
        return stream;
      };
    }
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.isAgree', JSON.stringify(true));
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
  }, token);
  const page = await context.newPage();
  await page.goto('./');
  return { browser, context, page };
}

/** Tracks opened so far and those still live. */
export async function tracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const all = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks;
    return { opened: all.length, live: all.filter((t) => t.readyState === 'live').length };
  });
}
