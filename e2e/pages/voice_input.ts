import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { fakeMediaBrowser, tracks } from '../fake_media';
import { test, type Backend } from '../fixtures';
import { encodeWav } from '../../src/platform/wav_writer';

/** A 2 s tone at 48 kHz: the fake microphone plays it in a loop, the app must bring it to 16 kHz. */
function writeToneWav(path: string): void {
  const rate = 48000;
  const samples = new Float32Array(rate * 2);
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
  const bytes = encodeWav([samples], rate);
  writeFileSync(path, bytes);
}

/** A browser whose microphone plays a tone, signed in as `token`; `grant: false` leaves the site's microphone at "prompt". */
export async function microphoneBrowser(
  browserType: { launch(o: object): Promise<Browser> },
  launchOptions: { executablePath?: string; args?: string[] } | undefined,
  backend: Backend,
  token: string,
  { grant = true }: { grant?: boolean } = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  mkdirSync('test-results/voice', { recursive: true });
  const wav = resolve(`test-results/voice/${Math.random().toString(36).slice(2)}.wav`);
  writeToneWav(wav);
  const opened = await fakeMediaBrowser(browserType, launchOptions, backend, token, { audio: wav, grant: grant ? ['microphone'] : [], autoAccept: grant });
  await opened.context.addInitScript(watchRecordings);
  await opened.page.evaluate(watchRecordings);
  return opened;
}

/** Keeps the newest audio collector's context and the samples it handed to the page, in `window.__recording`. */
function watchRecordings(): void {
  const w = window as unknown as { __recording?: { context: BaseAudioContext; samples: number }; __watching?: boolean };
  const Node = window.AudioWorkletNode;
  if (!Node || w.__watching) return;
  w.__watching = true;
  window.AudioWorkletNode = class extends Node {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const rec = { context, samples: 0 };
      w.__recording = rec;
      this.port.addEventListener('message', (e: MessageEvent) => {
        if (e.data instanceof Float32Array) rec.samples += e.data.length;
      });
    }
  };
}

/** The running recording: seconds on its own audio clock, and seconds of samples that reached the page. */
export async function recorded(page: Page): Promise<{ clock: number; collected: number }> {
  return page.evaluate(() => {
    const r = (window as unknown as { __recording?: { context: BaseAudioContext; samples: number } }).__recording;
    return r ? { clock: r.context.currentTime, collected: r.samples / r.context.sampleRate } : { clock: 0, collected: 0 };
  });
}

/**
 * Waits until the recording has run `seconds` more on its own audio clock and
 * the page holds at least `collected` seconds of it: the recording's length,
 * whatever the load, rather than a time on the test's clock.
 */
export async function recordFor(page: Page, seconds: number, collected: number): Promise<void> {
  const from = (await recorded(page)).clock;
  await expect
    .poll(async () => {
      const r = await recorded(page);
      return r.clock - from >= seconds && r.collected >= collected;
    }, { timeout: 20_000 })
    .toBe(true);
}

export { tracks };

/**
 * Tests with a microphone browser of their own: `withMicrophone()` signs a user in (no agents
 * configured), opens the browser on the app and closes it after the test.
 */
export const microphoneTest = test.extend<{ withMicrophone: (o?: { grant?: boolean }) => Promise<{ context: BrowserContext; page: Page }> }>({
  withMicrophone: async ({ playwright, backend }, use, testInfo) => {
    const opened: Browser[] = [];
    await use(async (o = {}) => {
      const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
      await backend.post('/__test/dify/config', { agents: [] });
      const { browser, context, page } = await microphoneBrowser(playwright.chromium, testInfo.project.use.launchOptions, backend, token, o);
      opened.push(browser);
      return { context, page };
    });
    for (const b of opened) await b.close();
  },
});

export interface RecognitionUpload {
  name: string;
  language: string;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: number;
  peak: number;
}

export async function uploads(backend: Backend): Promise<RecognitionUpload[]> {
  return (await (await fetch(`${backend.url}/__test/speech/recognition`)).json()) as RecognitionUpload[];
}

/** The hold-to-talk overlay. */
export class VoiceOverlay {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('voice-record-overlay');
  }
  target(route: 'zhEn' | 'tibetan'): Locator {
    return this.root.getByTestId(`voice-target-${route}`);
  }
  get mic(): Locator {
    return this.root.getByTestId('voice-mic-button');
  }
  /** The chat input box's voice button: the overlay as a dialog, waiting for its own microphone. */
  static async fromVoiceButton(page: Page): Promise<VoiceOverlay> {
    await page.getByTestId('voice-button').click();
    const overlay = new VoiceOverlay(page);
    await expect(overlay.root).toHaveAttribute('data-status', 'idle');
    return overlay;
  }
  /** Puts the finger down on the overlay's microphone; gives where. */
  async pressMic(): Promise<{ x: number; y: number }> {
    const mic = await this.centreOf(this.mic);
    await this.page.mouse.move(mic.x, mic.y);
    await this.page.mouse.down();
    return mic;
  }
  async centreOf(l: Locator): Promise<{ x: number; y: number }> {
    const b = await l.boundingBox();
    if (!b) throw new Error('not laid out');
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }
  /** Slides the held finger onto a target and waits until it lights up. */
  async slideTo(route: 'zhEn' | 'tibetan'): Promise<void> {
    const p = await this.centreOf(this.target(route));
    await this.page.mouse.move(p.x, p.y, { steps: 8 });
    await expect(this.root).toHaveAttribute('data-route', route);
  }
  /** Waits until the recording, started before this call, is past the minimum length and holds more than half a second of sound. */
  async holdPastMinimum(): Promise<void> {
    await recordFor(this.page, 0.7, 0.75);
  }
}
