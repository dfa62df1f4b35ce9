/*
 * Drives the sharing of conversation rounds end to end: questions are asked against scripted
 * answers, rounds are picked in the share panel, and the selection becomes a copied link or a
 * downloaded long image. A user has to be signed in and the answers scripted before the first
 * question, and each answer must end before the next step, since sharing starts from the latest
 * answer. Results are checked outside the panel too: in the backend's journal of share requests,
 * on the clipboard and in the bytes of the saved PNG.
 */
import { readFileSync } from 'node:fs';
import { test, expect, recordToasts, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { SharePanel } from './pages/share_panel';

test.describe('sharing rounds of a conversation', () => {
  test.beforeEach(async ({ page, backend, settings, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInUser(backend, settings);
    await page.goto('./');
  });

  // Leaves the chat with two finished rounds, asking the second question only after the first
  // answer has ended. The backend's type is taken from the second parameter of scenario, so the
  // helper follows that signature.
  async function twoRounds(chat: ChatPage, backend: Parameters<ChatPage['scenario']>[1]) {
    await chat.open();
    await chat.scenario([{ answer: '拉萨位于西藏自治区中部。' }, { answer: '布达拉宫始建于公元七世纪。' }], backend);
    await chat.ask('拉萨在哪里？');
    await chat.waitForAnswerEnd();
    await chat.ask('布达拉宫有多少年历史？');
    await chat.waitForAnswerEnd();
  }

  test('copy the link of two rounds: the backend gets them in conversation order, the clipboard the address', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    // While rounds are being picked the chat input is gone from the document; it has to return
    // after a copy or a cancel.
    await expect(chat.input).toHaveCount(0);
    // The round the panel was opened from is already ticked, so one more makes two. The earlier
    // round is ticked last here, yet the request must list it first.
    await share.tickRoundOf('拉萨在哪里？');
    await expect(share.selectedCount).toHaveText('已选中 2 轮对话');
    await shot(page, 'share-panel-zh');
    // Recording starts before the tap, so a toast shown at once is not missed.
    const toasts = await recordToasts(page);
    await share.copyLink();
    await expect.poll(toasts.shown).toContain('已复制');
    await expect(share.root).toHaveCount(0);
    await expect(chat.input).toBeVisible();

    const [req] = await backend.journal('/vmrsv/vmrai/share');
    const body = req.body as { sessionId: string; items: Array<{ question: string; answer: string; qaId?: string }> };
    // 36 characters of lower-case hex digits and dashes, the written length of a UUID.
    expect(body.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.items.map((i) => [i.question, i.answer])).toEqual([
      ['拉萨在哪里？', '拉萨位于西藏自治区中部。'],
      ['布达拉宫有多少年历史？', '布达拉宫始建于公元七世纪。'],
    ]);
    expect(body.items.every((i) => typeof i.qaId === 'string' && i.qaId !== '')).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Any host is accepted as long as the scheme is https and the path ends in the id s1. Below,
    // only the path /share/s1 is kept and fetched from the test backend, which must serve the
    // shared answers there.
    expect(copied).toMatch(/^https:\/\/[^/]+\/share\/s1$/);
    const html = await (await fetch(`${backend.url}${new URL(copied).pathname}`)).text();
    expect(html).toContain('布达拉宫始建于公元七世纪。');
  });

  test('a refused link keeps the selection and shows the server message', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    // The refusal travels in the body's code, and its msg is the very text the toast has to show.
    // It is scripted before the copy, so the first attempt already meets it.
    await backend.script({ path: '/vmrsv/vmrai/share', body: { code: 500, msg: '分享功能维护中' } });
    const toasts = await recordToasts(page);
    await share.copyLink();
    await expect.poll(toasts.shown).toContain('分享功能维护中');
    await expect(share.root).toBeVisible();
    // Only the round the panel was opened from was ticked, hence 1; the failed copy must not clear
    // it.
    await expect(share.selectedCount).toHaveText('已选中 1 轮对话');
  });

  test('WeChat in a browser is not installed: its toast, no link is made', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    const toasts = await recordToasts(page);
    await share.wechatFriend();
    await expect.poll(toasts.shown).toContain('请先安装微信');
    await share.moments();
    await expect(share.root).toBeVisible();
    // Read after both WeChat targets were tapped, so the empty journal covers the two of them.
    expect(await backend.journal('/vmrsv/vmrai/share')).toHaveLength(0);
    await share.cancel();
    await expect(chat.input).toBeVisible();
  });
});

test.describe('the long image', () => {
  test('three rounds with a formula, a table and a diagram become one PNG 480 px wide at the ratio', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await chat.open();
    // In these quoted strings \\times yields \times for the formula, and \n a real line break,
    // which the table rows and the diagram's code fence depend on.
    await chat.scenario(
      [
        { answer: '质能方程写作：\n\n$$E = mc^2$$\n\n其中 $c$ 是光速，约为 $3 \\times 10^8$ 米每秒。' },
        { answer: '| 城市 | 海拔（米） | 人口 |\n| --- | --- | --- |\n| 拉萨 | 3650 | 约 86 万 |\n| 日喀则 | 3836 | 约 80 万 |\n| 林芝 | 2900 | 约 24 万 |' },
        { answer: '流程如下：\n\n```mermaid\nflowchart TD\n  A[提问] --> B{需要检索?}\n  B -- 是 --> C[检索资料]\n  B -- 否 --> D[直接回答]\n  C --> D\n```\n\n以上就是回答的过程。' },
      ],
      backend,
    );
    for (const question of ['质能方程是什么？', '西藏主要城市的海拔？', '回答问题的流程是怎样的？']) {
      await chat.ask(question);
      await chat.waitForAnswerEnd();
    }
    await share.startFromLatestAnswer();
    await share.tickRoundOf('质能方程是什么？');
    await share.tickRoundOf('西藏主要城市的海拔？');
    await expect(share.selectedCount).toHaveText('已选中 3 轮对话');
    const toasts = await recordToasts(page);
    // The wait is set up before the tap and awaited after it, because a download that begins
    // before anyone listens would be missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await share.longImage();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvik_ai_share_\d+\.png$/);
    await file.saveAs('test-results/screens/long-image-zh.png');
    // A browser has no photo library: the toast says the picture was downloaded.
    await expect.poll(toasts.shown).toContain('长图已下载');
    await expect(share.root).toHaveCount(0);

    const png = readFileSync('test-results/screens/long-image-zh.png');
    // A PNG begins with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // The width therefore starts at byte 16 and the height at byte 20, both as big-endian 32-bit
    // numbers.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // Short enough for the full ratio of 2.
    expect(width).toBe(960);
    expect(height).toBeGreaterThan(1000);
    // The bounds count picture pixels: at the ratio of 2, a height of 12,000 stands for 6,000
    // layout pixels, just as 960 stands for a width of 480.
    expect(height).toBeLessThanOrEqual(12_000);
    // The diagram was drawn, not left as its code: its nodes' fill (mermaid's #ececff) is in the picture.
    const nodeFill = await page.evaluate(async (b64) => {
      // The picture comes into the page as base64 text. atob gives one character per byte, and
      // charCodeAt turns each back into its number.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. Red and green
      // may differ from 236 by at most 3, and blue must be at least 251. White fails because 255
      // is 19 away from 236, and an even grey of 236 fails on its blue.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 0xec) < 4 && Math.abs(data[i + 1] - 0xec) < 4 && data[i + 2] > 0xfa) n++;
      return n;
    }, png.toString('base64'));
    // At the ratio of 2, 5,000 picture pixels cover 1,250 square layout pixels, so a few stray
    // pixels of a similar colour are not enough.
    expect(nodeFill).toBeGreaterThan(5000);
  });
});

test('in Tibetan: the panel, and a long image with an unreachable picture (a box), a wide formula and a wide table', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings, { locale: 'bo' });
  await page.goto('./');
  const chat = new ChatPage(page);
  const share = new SharePanel(page);
  await chat.open();
  // The first answer's picture is served by the test backend, while the second's cannot be loaded.
  // The long image has to be finished all the same.
  await chat.scenario(
    [
      { answer: `བོད་ཀྱི་རྒྱལ་ས་ནི་ལྷ་ས་ཡིན།\n\n![མཚོན་རིས།](${backend.url}/img/app-logo.jpg)` },
      {
        answer:
          'པོ་ཏ་ལ་ནི་ལོ་རྒྱུས་རིང་པོ་ཡོད།\n\n![མེད།](http://127.0.0.1:9/gone.png)\n\n$$f(x)=a_0+a_1x+a_2x^2+a_3x^3+a_4x^4+a_5x^5+a_6x^6+a_7x^7+a_8x^8+a_9x^9+a_{10}x^{10}$$\n\n| ༡ | ༢ | ༣ | ༤ | ༥ | ༦ | ༧ | ༨ |\n|---|---|---|---|---|---|---|---|\n| ལྷ་ས་གྲོང་ཁྱེར། | གཞིས་ཀ་རྩེ། | ཉིང་ཁྲི། | ཆབ་མདོ། | ནག་ཆུ། | མངའ་རིས། | ལྷོ་ཁ། | མཚོ་སྔོན། |',
      },
    ],
    backend,
  );
  await chat.ask('བོད་ཀྱི་རྒྱལ་ས་གང་ཡིན།');
  await chat.waitForAnswerEnd();
  await chat.ask('པོ་ཏ་ལའི་ལོ་རྒྱུས།');
  await chat.waitForAnswerEnd();
  await share.startFromLatestAnswer();
  await share.tickRoundOf('བོད་ཀྱི་རྒྱལ་ས་གང་ཡིན།');
  await expect(share.root).toContainText('གླེང་མོལ་མཉམ་སྤྱོད་བྱེད་ས།');
  await shot(page, 'share-panel-bo');
  const toasts = await recordToasts(page);
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await share.longImage();
  await (await download).saveAs('test-results/screens/long-image-bo.png');
  await expect.poll(toasts.shown).toContain('པར་རིས་རིང་པོ་ཕབ་ལེན་བྱས་ཟིན།');
  // The width field of the PNG header again: 960 means that neither the long formula nor the
  // eight-column table made the picture wider.
  expect(readFileSync('test-results/screens/long-image-bo.png').readUInt32BE(16)).toBe(960);
});
