import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens a message's long-press menu with a real touch: held until the menu is
 * there, then lifted where it went down (a lift picks nothing).
 */
export async function openMessageMenu(page: Page, bubble: Locator): Promise<Locator> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('no bubble');
  const finger = { x: Math.round(box.x + Math.min(20, box.width / 2)), y: Math.round(box.y + box.height / 2), id: 0 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return menu;
  } finally {
    await cdp.detach();
  }
}
