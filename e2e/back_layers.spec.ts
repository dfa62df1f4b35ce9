/*
 * Opens layers over the chat, agent, settings and Discover pages and checks that one history step
 * removes just the topmost. The shared path is backCloses: it waits for the layer, goes back once,
 * waits until the layer has left the DOM, then looks at what must remain. Steps within a test
 * share one page and its history, so a layer has to be gone before the next opens; otherwise a
 * later back would land on the wrong one. Where the page itself must close, the tests call back
 * directly and check that its root is gone.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ChatPage, chatWithAnswer, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { SharePanel } from './pages/share_panel';
import { openAgentListSignedIn, type AgentChatPage } from './pages/agent_chat';
import { MineTab } from './pages/account_pages';
import { Attachments, pngs } from './pages/attachments';
import { microphoneTest, tracks, uploads, VoiceOverlay } from './pages/voice_input';

// One back closes one layer: whatever is open over a page closes before the
// page, the newest first, and nothing beneath it goes with it.

/** The phone's back (the browser's back gesture on the web build). */
async function back(page: Page): Promise<void> {
  // history.back() only starts the step and returns before the app has handled it, so callers have
  // to follow with an assertion that retries.
  await page.evaluate(() => history.back());
}

/** Presses back once: the layer goes and everything named in `stays` is still shown. */
async function backCloses(page: Page, layer: Locator, stays: Locator[]): Promise<void> {
  // Without this wait, a layer that never opened would pass the count of 0 below, and the back
  // would hit the page instead.
  await expect(layer).toBeVisible();
  await back(page);
  // A hidden element still counts, so the layer must really leave the DOM. Waiting here also keeps
  // the loop below from passing on the state before the back took effect.
  await expect(layer).toHaveCount(0);
  for (const l of stays) await expect(l).toBeVisible();
}

/**
 * Holds a finger down through the DevTools protocol, which only Chromium offers, because
 * Playwright's own touchscreen only taps. The press lasts until a menu shows, not for a fixed
 * time, so a slow machine does not cut it short.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an invisible element, which makes the next line throw. It doesn't
  // scroll either, so the target must already be within the viewport.
  const box = (await target.boundingBox())!;
  // Measured from the top left corner, so a tall answer is still pressed near its start: a box at
  // (16, 200) puts the finger at (56, 210).
  const finger = { x: Math.round(box.x + 40), y: Math.round(box.y + 10), id: 0 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await expect(page.getByRole('menu')).toBeVisible();
  // A touchEnd lists the fingers still down, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('back on the assistant\'s chat page', () => {
  test('share selection, the attachment panel, the action menu, the voice dialog, the drawer, its row menu and batch mode: each back closes one', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = await chatWithAnswer(page, backend, '拉萨是西藏自治区的首府。', '拉萨在哪里？');
    const main = page.getByTestId('main-page');

    // Share selection and its panel leave together, the page stays, and the input box is back.
    const share = new SharePanel(page);
    await share.startFromLatestAnswer();
    await expect(share.selectedCount).toHaveText('已选中 1 轮对话');
    await backCloses(page, share.root, [chat.root, page.getByTestId('chat-input-box')]);
    // The selection also marks the bubbles themselves, so the panel being gone is not enough.
    await expect(page.locator('.bubble-select-line')).toHaveCount(0);

    // The attachment panel.
    const attachments = new Attachments(page);
    await attachments.openPanel();
    await backCloses(page, attachments.panel, [chat.root]);

    // The action menu of an answer.
    await longPress(page, chat.lastAnswer.locator('.chat-md').first());
    await backCloses(page, page.getByRole('menu'), [chat.root]);

    // The voice button's recording overlay.
    await page.getByTestId('voice-button').click();
    await backCloses(page, page.getByTestId('voice-record-overlay'), [chat.root]);

    // The drawer, its row menu and its batch mode: the newest goes first.
    const drawer = new HistoryDrawerPanel(page);
    await drawer.open();
    await drawer.rows.first().getByTestId('history-row-more').click();
    await backCloses(page, page.getByRole('menu'), [drawer.root, chat.root]);
    await drawer.menuOf('拉萨在哪里？', '批量删除');
    // Batch mode has no root of its own here; its counter stands for it, and the new-chat button
    // shows that the drawer is back in its normal state.
    await backCloses(page, drawer.selectedCount, [drawer.root, drawer.root.getByTestId('history-new-chat')]);
    await back(page);
    await drawer.expectClosed();
    await expect(chat.root).toBeVisible();

    // Share selection again, then back twice: first the selection, then the page.
    await share.startFromLatestAnswer();
    await back(page);
    // The first back must have finished before the second is sent, or the two steps could not be
    // told apart.
    await expect(share.root).toHaveCount(0);
    await back(page);
    await expect(chat.root).toHaveCount(0);
    await expect(main).toBeVisible();
    // Opened again: the conversation is there, not picked for sharing.
    await chat.open();
    await expect(chat.answers).toHaveCount(1);
    await expect(share.root).toHaveCount(0);
    await expect(page.getByTestId('chat-input-box')).toBeVisible();
  });

  test('the full-screen image and diagram views close alone', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    const attachments = new Attachments(page);
    await attachments.pick('panel-gallery', await pngs(page, 1));
    await expect(attachments.thumbs).toHaveCount(1);
    await chat.scenario({ answer: '流程如下：\n\n```mermaid\ngraph TD\n  A[开始] --> B[结束]\n```\n', chunkSize: 400 }, backend);
    await chat.input.fill('这张图是什么？');
    await chat.sendButton.click();
    await chat.waitForAnswerEnd();

    await chat.questions.first().locator('.image-tile').first().click();
    await backCloses(page, page.locator('.image-preview'), [chat.root, chat.questions.first()]);

    const diagram = chat.lastAnswer.locator('img.mermaid-image');
    // The diagram becomes an image only after it has been rendered from the answer's text, so it
    // gets up to 20 seconds.
    await expect(diagram).toBeVisible({ timeout: 20_000 });
    await diagram.click();
    await backCloses(page, page.getByTestId('mermaid-full-screen'), [chat.root, diagram]);
    // Both full-screen views have used up their own step by now, so this back has only the page
    // left to close.
    await back(page);
    await expect(chat.root).toHaveCount(0);
  });
});

test('back on an agent\'s chat page leaves share selection first, and the page opens again without it', async ({ page, backend, settings }) => {
  const list = await openAgentListSignedIn(page, backend, settings);
  // Reassigned below, since opening the agent again yields a new page object.
  let agent: AgentChatPage = await list.open('藏文老师');
  await backend.post('/__test/dify/scenario', { answer: '藏文有三十个辅音字母。', followUp: 'none' });
  await agent.send('藏文有多少个辅音字母？');
  await agent.waitForAnswerEnd();

  await agent.action('share').click();
  const panel = page.getByTestId('chat-share-panel');
  await backCloses(page, panel, [agent.root, agent.input]);
  await agent.action('share').click();
  await expect(panel).toBeVisible();
  // The panel is left open this time, so the two backs run from selection to page to list.
  await back(page);
  await expect(panel).toHaveCount(0);
  await back(page);
  await expect(agent.root).toHaveCount(0);
  await expect(list.root).toBeVisible();
  agent = await list.open('藏文老师');
  await agent.openDrawer();
  // The stored conversation is loaded first, so that there is an answer on screen that could have
  // been shown as selected.
  await page.getByTestId('history-drawer').getByTestId('history-row').first().click();
  await expect(agent.answers).toHaveCount(1);
  await expect(panel).toHaveCount(0);
  await expect(agent.input).toBeVisible();
});

test('back closes a dismissible dialog and leaves its page', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings);
  await page.goto('./');
  const mine = new MineTab(page);
  await mine.open();
  await mine.signedIn();
  await mine.root.getByText('设置').click();
  const settingsPage = page.getByTestId('settings-page');
  await expect(settingsPage).toBeVisible();
  await page.getByTestId('settings-language').click();
  await backCloses(page, page.getByRole('dialog'), [settingsPage]);
});

microphoneTest.describe('back with the microphone', () => {
  microphoneTest('the hold-to-talk overlay closes alone, idle or recording, and its recording is dropped', async ({ backend, withMicrophone }) => {
    const { page } = await withMicrophone();
    const chat = new ChatPage(page);
    await chat.open();
    const overlay = new VoiceOverlay(page);
    const cover = page.getByTestId('chat-input-cover');
    // Presses the middle of the cover and returns once recording has begun, with the button still
    // down. The caller has to release it.
    const hold = async () => {
      const box = (await cover.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(overlay.root).toHaveAttribute('data-status', 'recording');
    };

    // Released over no target: the overlay stays, idle, with its hint.
    await hold();
    await page.mouse.up();
    await expect(overlay.root).toHaveAttribute('data-status', 'idle');
    await backCloses(page, overlay.root, [chat.root]);

    // Still holding while it records.
    await hold();
    // The pointer rests on a target when back arrives, so the release further down happens after a
    // slide that had chosen something.
    await overlay.slideTo('zhEn');
    await back(page);
    await expect(overlay.root).toHaveCount(0);
    await expect(chat.root).toBeVisible();
    // Released only once the overlay is gone: this late release must neither send a question nor
    // upload the recording.
    await page.mouse.up();
    // Stopping the microphone may lag behind the overlay's closing, so the live tracks are polled.
    // The uploads are read only after that.
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    await expect(chat.questions).toHaveCount(0);
    expect(await uploads(backend)).toEqual([]);
    // The page closes with the next back.
    await back(page);
    await expect(chat.root).toHaveCount(0);
  });

  microphoneTest('the Discover voice-input sheet closes alone', async ({ withMicrophone }) => {
    const { page } = await withMicrophone();
    const discover = page.getByTestId('discover-page');
    await discover.getByTestId('discover-voice').click();
    await backCloses(page, page.getByTestId('voice-input-sheet'), [discover, page.getByTestId('main-page')]);
  });
});
