/*
 * Leads a test from the main page to the list of agents and into the chat with one of them. Each
 * step that opens a page waits until it is visible before handing back its page object, so the
 * caller can act on it at once. The page objects hold no copy of what is shown: their locators
 * search inside the page's root element and are resolved again at each use. Session settings have
 * to be made before the list is opened, because opening it loads the app.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend } from '../fixtures';
import { ChatPage } from './chat_page';
import { HistoryDrawerPanel } from './history_drawer';

/** From the main page through the assistant's drawer to the agent list. */
export async function openAgentList(page: Page): Promise<AgentListPage> {
  await page.goto('./');
  await new ChatPage(page).open();
  await new HistoryDrawerPanel(page).open();
  const list = new AgentListPage(page);
  await list.openFromDrawer();
  // Names are read later without any waiting, so the list counts as open only once a card shows;
  // an empty list fails here.
  await expect(list.cards.first()).toBeVisible();
  return list;
}

/** A user signed in with the default agents on offer, on the agent list. */
export async function openAgentListSignedIn(page: Page, backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>): Promise<AgentListPage> {
  const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
  // Stored before openAgentList loads the page, so the app starts with the token.
  await settings({ isAgree: true, token });
  return openAgentList(page);
}

/** The agent list page, read and worked as a user would. */
export class AgentListPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('agent-list-page');
  }

  /** From the assistant's history drawer (open it first). */
  async openFromDrawer(): Promise<void> {
    await this.page.getByTestId('history-agent-entry').click();
    await expect(this.root).toBeVisible();
  }

  get cards(): Locator {
    return this.root.getByTestId('agent-card');
  }
  get chips(): Locator {
    return this.root.getByTestId('agent-role-chip');
  }
  names(): Promise<string[]> {
    // Returns what is there at this moment, an empty array if there are no cards; poll it when the
    // list is about to change.
    return this.root.locator('.agent-card-name').allTextContents();
  }
  async chip(label: string): Promise<void> {
    // hasText matches part of a text, so a label that is contained in another chip's label would
    // match both and the click would fail.
    await this.chips.filter({ hasText: label }).click();
    await expect(this.chips.filter({ hasText: label })).toHaveAttribute('aria-pressed', 'true');
  }

  /** Pulls the list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    // boundingBox gives null for a list that is not visible, and without a box there is nowhere to
    // start the drag.
    const box = await this.root.getByTestId('agent-list').boundingBox();
    if (!box) throw new Error('no list');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    // Seven moves, from 40 to 220 in steps of 30, so the page sees a gradual drag of 200 pixels
    // from the start at 20, not one jump.
    for (let y = 40; y <= 220; y += 30) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }

  async open(name: string): Promise<AgentChatPage> {
    // Matched on the name element alone, so the same words elsewhere on a card do not select it.
    await this.cards.filter({ has: this.page.locator('.agent-card-name', { hasText: name }) }).click();
    const chat = new AgentChatPage(this.page);
    await expect(chat.root).toBeVisible();
    return chat;
  }
}

/** One agent's chat page. */
export class AgentChatPage {
  readonly root: Locator;
  readonly input: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('dify-chat-page');
    this.input = this.root.getByTestId('chat-input');
  }

  get title(): Locator {
    return this.root.getByTestId('dify-chat-title');
  }
  get welcome(): Locator {
    return this.root.getByTestId('dify-welcome-header');
  }
  get statement(): Locator {
    return this.root.getByTestId('dify-welcome-statement');
  }
  get suggestions(): Locator {
    return this.root.getByTestId('chat-suggestion');
  }
  get questions(): Locator {
    return this.root.getByTestId('user-message');
  }
  get answers(): Locator {
    return this.root.getByTestId('answer-message');
  }
  get lastAnswer(): Locator {
    // Resolved at each use: once a further question is answered, this points to the newer answer.
    return this.answers.last();
  }
  get stopButton(): Locator {
    return this.root.getByTestId('stop-button');
  }

  async send(text: string): Promise<void> {
    await this.input.click();
    // fill replaces whatever the field held, so a leftover draft is not sent along.
    await this.input.fill(text);
    await this.root.getByTestId('send-button').click();
  }

  async waitForAnswerEnd(): Promise<void> {
    // A missing stop button could also mean that the answer has not begun, so the action row of
    // the last answer must show as well. Each wait has its own 30 seconds.
    await expect(this.stopButton).toHaveCount(0, { timeout: 30_000 });
    await expect(this.lastAnswer.locator('.answer-actions')).toBeVisible({ timeout: 30_000 });
  }

  action(id: string): Locator {
    return this.lastAnswer.locator(`.answer-actions [data-action="${id}"]`);
  }

  /** Picks one picture from the gallery through the box's panel. */
  async pickImage(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const panel = this.root.getByTestId('image-panel');
    // count() answers at once without waiting, so the button is pressed only if the panel is not
    // open already.
    if ((await panel.count()) === 0) await this.root.getByTestId('image-panel-button').click();
    await expect(panel).toBeVisible();
    // Listening starts before the click, otherwise the chooser could open unnoticed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByTestId('panel-gallery').click();
    await (await chooser).setFiles(file);
    // Expects exactly one thumbnail, so the input box must hold no picture before the call.
    await expect(this.root.getByTestId('input-thumb')).toHaveCount(1);
  }

  /** This page's own drawer. */
  get drawer(): HistoryDrawerPanel {
    // The root is passed along to tie the panel to this page and not to another page's drawer.
    return new HistoryDrawerPanel(this.page, this.root);
  }

  async openDrawer(): Promise<void> {
    await this.root.getByTestId('dify-chat-menu').click();
    await expect(this.drawer.root).toBeVisible();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
    // Waits until the page has left the document, so later lookups cannot hit it.
    await expect(this.root).toHaveCount(0);
  }
}
