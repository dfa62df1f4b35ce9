import { expect, type Locator, type Page } from '@playwright/test';

/** The assistant's history drawer, read and worked as a user would. */
export class HistoryDrawerPanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('history-drawer');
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
  row(title: string): Locator {
    return this.rows.filter({ hasText: title });
  }
  /** Titles of the rows of one day heading. */
  group(label: string): Locator {
    return this.root.getByTestId('history-group').filter({ has: this.page.locator('.history-group-label', { hasText: label }) }).getByTestId('history-row');
  }

  async menuOf(title: string, choice: '删除' | '批量删除'): Promise<void> {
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
