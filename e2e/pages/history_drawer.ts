import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A chat's history drawer, read and worked as a user would. `page` alone
 * finds the assistant's; a chat page above it holding its own drawer is
 * given as `within` (the assistant's may stay open below).
 */
export class HistoryDrawerPanel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    within?: Locator,
  ) {
    this.root = (within ?? page).getByTestId('history-drawer');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('ai-chat-menu').click();
    await expect(this.root).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.page.getByTestId('end-drawer')).toHaveCount(0);
  }

  get groupLabels(): Locator {
    return this.root.locator('.history-group-label');
  }
  get rows(): Locator {
    return this.root.getByTestId('history-row');
  }
  row(title: string | RegExp): Locator {
    return this.rows.filter({ hasText: title });
  }
  /** The rows under one day heading (of those the list has drawn). */
  group(label: string): Locator {
    return this.root.locator(`[data-testid="history-row"][data-group="${label}"]`);
  }
  get list(): Locator {
    return this.root.getByTestId('history-list');
  }
  /** Scrolls the list to its end, again and again, until `row` is on screen. */
  async scrollUntil(row: Locator): Promise<void> {
    await expect(async () => {
      await this.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass();
  }

  async menuOf(title: string | RegExp, choice: '删除' | '批量删除'): Promise<void> {
    await this.row(title).getByTestId('history-row-more').click();
    await this.page.getByRole('menuitem', { name: choice, exact: true }).click();
    await expect(this.page.getByRole('menu')).toHaveCount(0);
  }

  get batchDelete(): Locator {
    return this.root.getByTestId('history-batch-delete');
  }
  get selectedCount(): Locator {
    return this.root.getByTestId('history-selected-count');
  }
}
