import { expect, type Locator, type Page } from '@playwright/test';

/** Share selection on the chat page: ticking rounds and the share panel's actions. */
export class SharePanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('chat-share-panel');
  }

  /** Enters share selection from the latest answer's action row. */
  async startFromLatestAnswer(): Promise<void> {
    await this.page.locator('.answer-actions [data-action="share"]').click();
    await expect(this.root).toBeVisible();
  }

  /** The round check lines, in conversation order (question and answer each carry one). */
  get roundLines(): Locator {
    return this.page.locator('.bubble-select-line');
  }

  /**
   * The reader drags the round into view, then ticks it. A scroll from a
   * script alone is the program's own, which the list's follow of the latest
   * answer takes back; the reader's drag (a wheel turn here) ends that follow.
   */
  async tickRoundOf(question: string): Promise<void> {
    const line = this.roundLines.filter({ hasText: question }).first();
    await line.evaluate((el) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true }));
      el.scrollIntoView({ block: 'center' });
    });
    await line.click();
  }

  get selectedCount(): Locator {
    return this.page.locator('.app-bar-title');
  }

  async copyLink(): Promise<void> {
    await this.root.getByTestId('share-copy-link').click();
  }
  async wechatFriend(): Promise<void> {
    await this.root.getByTestId('share-wechat').click();
  }
  async moments(): Promise<void> {
    await this.root.getByTestId('share-moments').click();
  }
  async longImage(): Promise<void> {
    await this.root.getByTestId('share-long-image').click();
  }
  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: '取消' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
