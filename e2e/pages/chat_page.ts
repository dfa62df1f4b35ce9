import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend } from '../fixtures';
import type { ChatProxyScenario } from '../../server/routes/chat_proxy';

/** A signed-in user who accepted the agreement, as the stand-in knows them. */
export async function signedInUser(backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>, extra: Record<string, unknown> = {}): Promise<string> {
  const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
  // These stories follow the chat proxy's road: the backend offers the assistant no agent.
  await backend.post('/__test/dify/config', { agents: [] });
  await settings({ isAgree: true, token, ...extra });
  return token;
}

/** Opens the assistant's chat page and asks one question, whose scripted answer it waits for. */
export async function chatWithAnswer(page: Page, backend: Backend, answer: string, question = '问题'): Promise<ChatPage> {
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer, chunkSize: 200 }, backend);
  await chat.ask(question);
  await chat.waitForAnswerEnd();
  return chat;
}

/** The assistant's chat page, read and worked as a user would. */
export class ChatPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly input: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ai-chat-page');
    this.list = page.getByTestId('ai-chat-list');
    this.input = page.getByTestId('chat-input');
  }

  /** From the main page's centre button. */
  async open(): Promise<void> {
    await expect(this.page.getByTestId('main-page')).toBeVisible();
    // The launcher opens the assistant only with at least three rules loaded; a tap before that does nothing.
    await expect(this.page.getByTestId('mini-program-item').nth(2)).toBeVisible();
    await this.page.getByTestId('main-fab').click();
    await expect(this.root).toBeVisible();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
    await expect(this.root).toHaveCount(0);
  }

  get welcomeCard(): Locator {
    return this.page.getByTestId('chat-welcome-card');
  }
  get suggestions(): Locator {
    return this.page.getByTestId('chat-suggestion');
  }
  get questions(): Locator {
    return this.page.getByTestId('user-message');
  }
  get answers(): Locator {
    return this.page.getByTestId('answer-message');
  }
  get lastAnswer(): Locator {
    return this.answers.last();
  }
  get reasoningCard(): Locator {
    return this.lastAnswer.locator('.reasoning-card');
  }
  /** The latest answer's read-aloud button; `data-voice` says what it shows (idle: speaker, synthesizing: spinner, playing: stop). */
  get readAloudButton(): Locator {
    return this.lastAnswer.locator('[data-action="readAloud"]');
  }
  get stopButton(): Locator {
    return this.page.getByTestId('stop-button');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('send-button');
  }
  get scrollDownButton(): Locator {
    return this.page.locator('[data-testid="scroll-down-button"].shown');
  }

  async scenario(s: ChatProxyScenario | ChatProxyScenario[], backend: Backend): Promise<void> {
    await backend.post('/__test/chat_proxy/scenario', s);
  }

  async tapSuggestion(text: string): Promise<void> {
    await this.suggestions.filter({ hasText: text }).click();
  }

  async send(text: string): Promise<void> {
    const cover = this.page.getByTestId('chat-input-cover');
    // The folded box takes the tap on a cover over its field.
    await ((await cover.count()) > 0 ? cover : this.input).click();
    await this.input.fill(text);
    await this.sendButton.click();
  }

  /** Sends and waits until the question and its answer are on the list. */
  async ask(text: string): Promise<void> {
    const before = await this.questions.count();
    await this.send(text);
    await expect(this.questions).toHaveCount(before + 1);
    await expect(this.answers).toHaveCount(before + 1);
  }

  async stop(): Promise<void> {
    await this.stopButton.click();
    await expect(this.stopButton).toHaveCount(0);
  }

  async waitForAnswerEnd(): Promise<void> {
    await expect(this.stopButton).toHaveCount(0, { timeout: 30_000 });
  }

  /** Offset and maximum of the message list. */
  async scroll(): Promise<{ offset: number; max: number }> {
    return this.list.evaluate((el) => ({ offset: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  }

  /** Where the latest answer's top stands below the list's top, in pixels. */
  async lastAnswerTop(): Promise<number> {
    const box = await this.lastAnswer.boundingBox();
    const list = await this.list.boundingBox();
    return (box?.y ?? 0) - (list?.y ?? 0);
  }

  /** Counts the list's scroll ends from now on; the function gives the count so far. */
  async scrollEnds(): Promise<() => Promise<number>> {
    await this.list.evaluate((el) => {
      const l = el as HTMLElement & { __scrollEnds?: number };
      if (l.__scrollEnds === undefined) l.addEventListener('scrollend', () => (l.__scrollEnds = (l.__scrollEnds ?? 0) + 1));
      l.__scrollEnds = 0;
    });
    return () => this.list.evaluate((el) => (el as HTMLElement & { __scrollEnds: number }).__scrollEnds);
  }

  async wheelUp(px: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('no list');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, -px);
  }

  /**
   * The reader moves the list by `px` (up when negative; the list stops at its
   * ends), as a wheel turn does: the list hears the wheel, then scrolls, both
   * at once. A scroll set by a script alone is the program's own, which the
   * jump to the end of a conversation just opened would take back.
   */
  async dragBy(px: number): Promise<void> {
    await this.list.evaluate((el, by) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: by, bubbles: true }));
      el.scrollTop += by;
    }, px);
  }

  /** Where `el` stands below the list's top, in pixels: both read in one layout, never across a change between two. */
  async topInList(el: Locator): Promise<number> {
    return el.evaluate((node) => node.getBoundingClientRect().top - node.closest('[data-testid="ai-chat-list"]')!.getBoundingClientRect().top);
  }
}
