import type { Page } from '@playwright/test';

/** One `AudioBufferSourceNode.start` call: when it sounds on the context's clock, and for how long. */
export interface StartedClip {
  when: number;
  duration: number;
}

type RecorderWindow = Window & { __clips?: StartedClip[]; __audioContext?: BaseAudioContext };

/** Notes every clip the page schedules, before any of the page's own scripts run. */
export async function recordAudioStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as RecorderWindow;
    w.__clips = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration?: number) {
      const length = duration ?? Math.max(0, (this.buffer?.duration ?? 0) - offset);
      w.__clips!.push({ when: Math.max(when, this.context.currentTime), duration: length });
      w.__audioContext = this.context;
      start.call(this, when, offset, duration);
    };
  });
}

export async function startedClips(page: Page): Promise<{ clips: StartedClip[]; now: number }> {
  return page.evaluate(() => {
    const w = window as RecorderWindow;
    return { clips: w.__clips ?? [], now: w.__audioContext?.currentTime ?? 0 };
  });
}
