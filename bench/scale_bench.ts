// npm run bench:scale — the app at scale, in headless Chromium at 390x844
// against the stand-in, seeded through its test API: stored conversations of
// 20 and 1000 pairs (opening, older pages, a touch drag, DOM nodes and heap),
// 60 new answers in each chat (the first five and the last five asked on
// two phones in turn), a drawer over 2000 conversations and the
// history list over 100 pages. Main-thread task time comes from a Chrome
// trace, so idle time does not count. Goals are ratios within this run, and
// two frame budgets of the opening at 1x.
//
//   --rates=1,4       CPU slow-down factors
//   --rows=open,older,touch,memory,answers,drawer,history   what to run
//   --answers=60      questions asked in each chat
//   --snapshots       also writes heap snapshots of the two memory states to bench/out
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from '../server/app';
import { endTrace, marksOf, startTrace, tasksWithin, type TraceEvent } from './trace';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');
const outDir = join(here, 'out');
const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const rates = (args.get('rates') ?? '1,4').split(',').map(Number);
const rows = new Set((args.get('rows') ?? 'open,older,touch,memory,answers,drawer,history').split(','));
const answersAsked = Number(args.get('answers') ?? 60);
const snapshots = args.has('snapshots');

const SMALL = 20;
const OPENINGS = [1, 2, 3];
const LARGE = 1000;
const CONVERSATIONS = 2000;
const HISTORY_PAGES = 100;
// Pages measured at the start of the history list and at its end.
const HISTORY_MEASURED = 5;

// ------------------------------------------------------------------ fixtures

/** An answer of about 1.4 kB: two formulas, a table, a list and a quote. */
function richAnswer(n: number): string {
  return [
    `### 第 ${n} 个回答`,
    '拉萨位于青藏高原中部，海拔约三千六百五十米，是一座有一千三百多年历史的古城，阳光充足，被称为日光城。',
    '质能关系 $E=mc^2$ 说明质量与能量可以相互转换；一个简单的积分是 $\\int_0^1 x^2\\,dx=\\frac{1}{3}$。',
    '| 地点 | 海拔 | 特点 |\n|---|---|---|\n| 拉萨 | 3650 米 | 日光城 |\n| 日喀则 | 3840 米 | 后藏中心 |\n| 林芝 | 2900 米 | 雪域江南 |',
    '- 布达拉宫：始建于七世纪，依山而建，是世界上海拔最高的宫殿建筑群之一\n- 大昭寺：藏传佛教的圣地，每天都有许多信众前来朝拜\n- 八廓街：环绕大昭寺的转经道，两旁是传统的藏式民居与商铺',
    '从历史上看，这座城市在吐蕃时期成为政治与文化的中心，此后历经多个朝代的发展，逐渐形成了今天的格局。城中的寺院、街巷与集市保存了大量珍贵的文物和古老的生活方式，吸引着来自世界各地的研究者与旅行者。',
    '> 雪域高原的天空格外湛蓝，空气稀薄而清新，游客初到时宜放慢脚步，多喝水，注意休息。',
    `第 ${n} 个回答到此结束：高原气候多变，早晚温差大，出行请备好防晒与保暖的衣物，欢迎继续提问。`,
  ].join('\n\n');
}

/** A shorter answer for the rows that ask live: the reveal shows one character per tick at its end. */
function liveAnswer(n: number): string {
  return `第 ${n} 个回答：拉萨海拔约 3650 米，$E=mc^2$。\n\n- 布达拉宫\n- 大昭寺\n\n> 高原多喝水。`;
}

// ------------------------------------------------------------------ the stand-in and the browser

type StandIn = Awaited<ReturnType<typeof startLocalServer>>;

async function post<T = unknown>(url: string, path: string, body: unknown): Promise<T> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  return (await r.json()) as T;
}

async function journalCount(standIn: StandIn, path: string): Promise<number> {
  const r = await fetch(`${standIn.url}/__test/journal?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as unknown[]).length;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  token: string;
}

/** A fresh stand-in state, a signed-in user, and a phone-sized page on the main page. */
async function freshSession(browser: Browser, standIn: StandIn, opts: { agents?: boolean } = {}): Promise<Session> {
  await post(standIn.url, '/__test/reset', {});
  const { token } = await post<{ token: string }>(standIn.url, '/__test/account/session', { phoneNumber: '13912345678' });
  // The main chat's rows follow the chat proxy's road: no assistant agent.
  if (!opts.agents) await post(standIn.url, '/__test/dify/config', { agents: [] });
  else await post(standIn.url, '/__test/dify/config', { tokenDelayMs: 8 });
  return signedInSession(browser, standIn, token);
}

/** A second phone signed in to the same account, the stand-in left as it is. */
async function signedInSession(browser: Browser, standIn: StandIn, token: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: standIn.url + '/' });
  await context.addInitScript((v: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(val));
  }, { isAgree: true, token });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('./');
  await page.getByTestId('main-page').waitFor();
  return { context, page, cdp, token };
}

async function openChat(page: Page): Promise<void> {
  // The launcher opens the assistant only once three rules are loaded.
  await page.getByTestId('mini-program-item').nth(2).waitFor();
  await page.getByTestId('main-fab').click();
  await page.getByTestId('ai-chat-page').waitFor();
}

async function throttle(s: Session, rate: number): Promise<void> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => performance.mark(n), name);
}

/** Main-thread task time (ms) between two marks, and the longest task. */
function between(events: TraceEvent[], from: string, to: string): { total: number; longest: number } {
  const marks = marksOf(events);
  const a = marks.get(from);
  const b = marks.get(to);
  if (!a || !b) throw new Error(`marks ${from}/${to} missing from the trace`);
  const tasks = tasksWithin(events, a, a.ts, b.ts);
  return { total: tasks.reduce((x, y) => x + y, 0), longest: tasks.reduce((x, y) => Math.max(x, y), 0) };
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const mean = (xs: number[]) => (xs.length === 0 ? NaN : sum(xs) / xs.length);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// ------------------------------------------------------------------ a stored conversation

interface OpeningFigures {
  /** Medians over the openings. */
  openMs: number;
  openLongestTask: number;
  worstOpenMs: number;
  worstOpenTask: number;
}

interface ConversationFigures {
  /** Openings of a short and of a long conversation, measured in the short one's run. */
  openings?: { small: OpeningFigures; large: OpeningFigures };
  touchMovePerEvent: number;
  nodes: number;
  heapMb: number;
  olderFirst?: number;
  olderLast?: number;
  /** Strings of the conversation left before the short one was measured, still in the heap. */
  leftBehind?: number;
}

const listScroll = (page: Page) => page.getByTestId('ai-chat-list');
const titleOf = (pairs: number) => (pairs <= SMALL ? '短对话' : '长对话');

/** Stored pairs whose newest answer ends with `mark`; the timestamps of `lane` differ from those of other lanes. */
function storedPairs(pairs: number, now: number, mark: string, answerTail = '', lane = 0) {
  return Array.from({ length: pairs }, (_, i) => ({
    question: `问题 ${i + 1}：请介绍一下拉萨的第 ${i + 1} 个特点`,
    answer: `${richAnswer(i + 1)}${answerTail}${i === pairs - 1 ? mark : ''}`,
    createdAt: now - (pairs - i) * 60_000 - lane * 7_000,
  }));
}

/** Taps a conversation in the drawer and waits until its newest answer (which holds `mark`) is drawn in the viewport, checked every frame. */
async function openFromDrawer(page: Page, title: string, mark: string, beforeTap?: () => Promise<void>): Promise<void> {
  await page.getByTestId('ai-chat-menu').click();
  const row = page.getByTestId('history-row').filter({ hasText: title });
  await row.waitFor();
  await beforeTap?.();
  await row.click();
  await page.waitForFunction(
    (mark) => {
      const w = window as unknown as { __shownAt?: number };
      const list = document.querySelector<HTMLElement>('[data-testid="ai-chat-list"]');
      const answers = list?.querySelectorAll('[data-testid="answer-message"]');
      const last = answers && answers.length > 0 ? answers[answers.length - 1] : null;
      if (!list || !last || !(last.textContent ?? '').includes(mark) || getComputedStyle(list).opacity !== '1') return false;
      const box = last.getBoundingClientRect();
      const listBox = list.getBoundingClientRect();
      if (box.bottom <= listBox.top || box.top >= listBox.bottom) return false;
      w.__shownAt = performance.now();
      return true;
    },
    mark,
    { timeout: 30_000, polling: 'raf' },
  );
}

/**
 * A reader of the open conversation asking for its older pages, one at a time: each call scrolls to
 * the top, waits until the next page is in and gives its main-thread time when `traced`.
 */
async function pager(s: Session, standIn: StandIn, qaPath: string): Promise<(traced: boolean) => Promise<number>> {
  const { page, cdp } = s;
  // The first page came with the opening; more openings of the same conversation ask for it again.
  const asked = (await journalCount(standIn, qaPath)) - 1;
  // The reader takes the list over, as a wheel turn does: the opening's jumps to the end stop.
  await listScroll(page).evaluate((el) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1 })));
  let p = 1;
  return async (traced) => {
    p++;
    if (traced) await startTrace(cdp);
    await mark(page, `older-${p}`);
    await listScroll(page).evaluate((el) => (el.scrollTop = 0));
    // The page was asked for, and the spinner is gone again: it is in. The
    // list may still have been holding the reader's place on the page before
    // when it was sent to the top, and then moved off it: the reader turns
    // to the top again, as one would.
    for (let tries = 0; (await journalCount(standIn, qaPath)) < asked + p; tries++) {
      if (tries > 600) throw new Error(`older page ${p} was never asked for`);
      if (tries % 100 === 99) await listScroll(page).evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(10);
    }
    await page.locator('.ai-chat-loading-more').waitFor({ state: 'detached', timeout: 60_000 });
    await settle(page);
    await mark(page, `older-${p}-end`);
    return traced ? between(await endTrace(cdp), `older-${p}`, `older-${p}-end`).total : 0;
  };
}

// Paging a long conversation compiles code and fills the log's recent lines, neither of which grows with
// the pairs held: the short conversation is measured after the same paging, done on another conversation
// that is then left. Its answers must be gone from the heap by then.
const LEFT_MARK = '[left-behind]';

/**
 * Measures a stored conversation of `pairs` pairs: the large one with all its pages loaded. The short
 * one's run also measures the openings, of short and long conversations in turn (three of each), so
 * that a load that changes during the run weighs on both alike.
 */
async function conversation(browser: Browser, standIn: StandIn, rate: number, pairs: number): Promise<ConversationFigures> {
  const s = await freshSession(browser, standIn);
  const { page, cdp } = s;
  try {
    const now = Date.now();
    const small = pairs <= SMALL;
    const sizes = small ? [SMALL, LARGE] : [LARGE];
    const sessions = sizes.flatMap((size, lane) =>
      OPENINGS.map((k) => ({ title: `${titleOf(size)} ${k}`, updatedAt: now - (lane * 10 + k) * 60_000, qas: storedPairs(size, now, `〔${size}-${k}〕`, '', lane * 10 + k) })),
    );
    if (small) sessions.push({ title: '翻过的对话', updatedAt: now - 3_600_000, qas: storedPairs(LARGE, now, '〔翻〕', ` ${LEFT_MARK}`, 30) });
    const made = await post<{ sessions: Array<{ sessionId: string }> }>(standIn.url, '/__test/chat/seed', { token: s.token, sessions });
    const qaPathOf = (i: number) => `/vmrsv/vmrai/chat/sessions/${made.sessions[i].sessionId}/qa`;
    await openChat(page);
    await throttle(s, rate);
    const opened = new Map<number, Array<{ ms: number; longest: number }>>(sizes.map((size) => [size, []]));
    // The page's first opening also compiles the list's code: it is done before, on another conversation.
    if (small) await openFromDrawer(page, '翻过的对话', '〔翻〕');
    for (const k of small ? OPENINGS : []) {
      for (const size of k % 2 === 1 ? sizes : [...sizes].reverse()) {
        const name = `${size}-${k}`;
        await openFromDrawer(page, `${titleOf(size)} ${k}`, `〔${name}〕`, async () => {
          await page.evaluate((name) => {
            const w = window as unknown as { __tapAt?: number };
            document.addEventListener(
              'pointerdown',
              () => {
                w.__tapAt = performance.now();
                performance.mark(`open-tap-${name}`);
              },
              { capture: true, once: true },
            );
          }, name);
          // Playwright's own page script, set up before the tap so that it is not counted.
          await page.waitForFunction(() => true, undefined, { polling: 'raf' });
          await startTrace(cdp);
        });
        // What the opening leaves for later still belongs to it.
        await page.waitForTimeout(600);
        await mark(page, `open-end-${name}`);
        const events = await endTrace(cdp);
        const ms = await page.evaluate(() => {
          const w = window as unknown as { __shownAt: number; __tapAt: number };
          return w.__shownAt - w.__tapAt;
        });
        opened.get(size)!.push({ ms, longest: between(events, `open-tap-${name}`, `open-end-${name}`).longest });
      }
    }
    const figures = (openings: Array<{ ms: number; longest: number }>): OpeningFigures => ({
      openMs: median(openings.map((o) => o.ms)),
      openLongestTask: median(openings.map((o) => o.longest)),
      worstOpenMs: Math.max(...openings.map((o) => o.ms)),
      worstOpenTask: Math.max(...openings.map((o) => o.longest)),
    });

    let olderFirst: number | undefined;
    let olderLast: number | undefined;
    const measured = OPENINGS.length - 1;
    if (!small) {
      // The last three pages of this conversation and the first three of another one on a second
      // phone, in turn, so that a load that changes during the paging weighs on both alike.
      await openFromDrawer(page, `${titleOf(LARGE)} ${OPENINGS[measured]}`, `〔${LARGE}-${OPENINGS[measured]}〕`);
      const other = await signedInSession(browser, standIn, s.token);
      try {
        await openChat(other.page);
        await throttle(other, rate);
        await openFromDrawer(other.page, `${titleOf(LARGE)} ${OPENINGS[0]}`, `〔${LARGE}-${OPENINGS[0]}〕`);
        const older = await pager(s, standIn, qaPathOf(measured));
        const newer = await pager(other, standIn, qaPathOf(0));
        const pages = Math.ceil(pairs / 20);
        for (let p = 2; p <= pages - 3; p++) await older(false);
        const first: number[] = [];
        const last: number[] = [];
        for (let i = 0; i < 3; i++) {
          first.push(await newer(true));
          last.push(await older(true));
        }
        olderFirst = mean(first);
        olderLast = mean(last);
      } finally {
        await other.context.close();
      }
    } else {
      await openFromDrawer(page, '翻过的对话', '〔翻〕');
      const older = await pager(s, standIn, qaPathOf(sessions.length - 1));
      for (let p = 2; p <= Math.ceil(LARGE / 20); p++) await older(false);
      await openFromDrawer(page, `${titleOf(SMALL)} ${OPENINGS[measured]}`, `〔${SMALL}-${OPENINGS[measured]}〕`);
      // At its top there is no older page to ask for.
      await listScroll(page).evaluate((el) => (el.scrollTop = 0));
      await settle(page);
    }

    // A finger drags the list down by 10 px a frame, 30 times; three drags from the same place, their median:
    // a stall of the machine during one drag does not count.
    const box = (await listScroll(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const moves = 30;
    const perMove: number[] = [];
    for (let drag = 0; drag < 3; drag++) {
      let y = box.y + 120;
      await listScroll(page).evaluate((el) => (el.scrollTop = Math.max(el.scrollTop, 2000)));
      await settle(page);
      await startTrace(cdp);
      await mark(page, `touch-${drag}`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 0; i < moves; i++) {
        y += 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await mark(page, `touch-${drag}-end`);
      perMove.push(between(await endTrace(cdp), `touch-${drag}`, `touch-${drag}-end`).total / moves);
      await settle(page);
    }

    await throttle(s, 1);
    // Several collections: code run only once (the paging) ages out as it would on a phone left alone.
    for (let i = 0; i < 8; i++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    let leftBehind: number | undefined;
    if (snapshots || small) {
      const snapshot = await heapSnapshot(cdp);
      if (small) leftBehind = heldTexts(snapshot, LEFT_MARK);
      if (snapshots) {
        await mkdir(outDir, { recursive: true });
        await writeFile(join(outDir, `heap-${rate}x-${pairs}.heapsnapshot`), snapshot);
      }
    }
    return {
      openings: small ? { small: figures(opened.get(SMALL)!), large: figures(opened.get(LARGE)!) } : undefined,
      touchMovePerEvent: median(perMove), nodes, heapMb: heap.usedSize / 1024 / 1024, olderFirst, olderLast, leftBehind };
  } finally {
    await s.context.close();
  }
}

// The log's recent lines quote reply bodies; they are bounded, and not what a conversation holds.
const LOG_LINES = /^(\*\*\* Response \*\*\*|响应数据)/;

/** Texts of the heap holding `mark`, less log lines. */
function heldTexts(snapshot: string, mark: string): number {
  const { strings } = JSON.parse(snapshot) as { strings: string[] };
  return strings.filter((t) => t.includes(mark) && !LOG_LINES.test(t)).length;
}

/** A heap snapshot as DevTools' Memory panel opens it: its strings say what the page still holds. */
async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

// ------------------------------------------------------------------ new answers

/**
 * Main-thread time of the first five answers of a conversation and of the last
 * five of `count`. Two phones take turns: one asks its first five while the
 * other, with `count - 5` pairs already above, asks its last five, so a load
 * that changes during the run weighs on both alike. Both pages are warmed
 * first: the new conversation starts after two answers in another one.
 */
async function newAnswers(browser: Browser, standIn: StandIn, rate: number, chat: 'main' | 'agent', count: number): Promise<{ first: number[]; last: number[] }> {
  const grown = await freshSession(browser, standIn, { agents: chat === 'agent' });
  const fresh = await signedInSession(browser, standIn, grown.token);
  try {
    const phones = [grown, fresh].map((s) => ({ s, root: s.page.getByTestId(chat === 'agent' ? 'dify-chat-page' : 'ai-chat-page') }));
    for (const { s } of phones) {
      await openChat(s.page);
      if (chat === 'agent') {
        await s.page.getByTestId('ai-chat-menu').click();
        await s.page.getByTestId('history-agent-entry').click();
        await s.page.getByTestId('agent-card').first().click();
        await s.page.getByTestId('dify-chat-page').waitFor();
      }
      await throttle(s, rate);
    }
    const [older, newer] = phones;
    const ask = async ({ s, root }: (typeof phones)[number], n: number, traced: boolean): Promise<number> => {
      const { page, cdp } = s;
      const input = root.getByTestId('chat-input');
      if (chat === 'main') await post(standIn.url, '/__test/chat_proxy/scenario', { answer: liveAnswer(n), reasoning: '', chunkSize: 12, chunkDelayMs: 10 });
      else await post(standIn.url, '/__test/dify/scenario', { answer: liveAnswer(n), followUp: 'none' });
      const cover = root.getByTestId('chat-input-cover');
      await ((await cover.count()) > 0 ? cover : input).click();
      await input.fill(`问题 ${n}`);
      if (traced) await startTrace(cdp);
      await mark(page, `ask-${n}`);
      await root.getByTestId('send-button').click();
      // Waited for inside the page, on a timer: the wait adds next to nothing to
      // the page's main-thread time and asks for no frame of its own.
      await page.evaluate(
        (k) =>
          new Promise<void>((resolve, reject) => {
            const until = performance.now() + 60_000;
            // (no named function in here: the page has not got the bundler's helper for names)
            const timer = setInterval(() => {
              const answers = document.querySelectorAll('[data-testid="answer-message"]');
              const last = answers[answers.length - 1];
              const text = last?.textContent ?? '';
              const shown = !document.querySelector('[data-testid="stop-button"]') && !!last?.querySelector('.answer-actions') && text.includes(`第 ${k} 个回答`) && text.includes('高原多喝水');
              if (!shown && performance.now() < until) return;
              clearInterval(timer);
              if (shown) resolve();
              else reject(new Error(`answer ${k} was not shown`));
            }, 50);
          }),
        n,
      );
      await settle(page);
      await mark(page, `ask-${n}-end`);
      return traced ? between(await endTrace(cdp), `ask-${n}`, `ask-${n}-end`).total : 0;
    };
    for (let n = 1; n <= count - 5; n++) await ask(older, n, false);
    await ask(newer, count + 1, false);
    await ask(newer, count + 2, false);
    await newer.root.getByTestId('pill-new-chat').click();
    await newer.root.getByTestId('answer-message').first().waitFor({ state: 'detached' });
    const first: number[] = [];
    const last: number[] = [];
    for (let i = 1; i <= 5; i++) {
      first.push(await ask(newer, i, true));
      last.push(await ask(older, count - 5 + i, true));
    }
    return { first, last };
  } finally {
    await fresh.context.close();
    await grown.context.close();
  }
}

// ------------------------------------------------------------------ the drawer

/** How many of 2000 stored conversations the drawer lets the user reach by scrolling. */
async function drawerReach(browser: Browser, standIn: StandIn, rate: number): Promise<{ reached: number; seconds: number }> {
  const s = await freshSession(browser, standIn);
  const { page } = s;
  try {
    const now = Date.now();
    const sessions = Array.from({ length: CONVERSATIONS }, (_, i) => ({ title: `对话 ${String(i + 1).padStart(4, '0')}`, updatedAt: now - i * 3_600_000, qas: [{ question: `问题 ${i + 1}`, answer: `回答 ${i + 1}` }] }));
    await post(standIn.url, '/__test/chat/seed', { token: s.token, sessions });
    await openChat(page);
    await page.getByTestId('ai-chat-menu').click();
    await page.getByTestId('history-row').first().waitFor();
    await throttle(s, rate);
    const started = Date.now();
    const seen = new Set<string>();
    let still = 0;
    while (still < 8 && seen.size < CONVERSATIONS) {
      const titles = await page.getByTestId('history-drawer').locator('.history-row-title').allTextContents();
      const before = seen.size;
      for (const t of titles) seen.add(t);
      still = seen.size === before ? still + 1 : 0;
      // The drawer's own scroller: the nearest scrolling box around its rows.
      await page.evaluate(() => {
        let el: HTMLElement | null = document.querySelector('[data-testid="history-row"]');
        while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
        if (el) el.scrollTop += Math.max(el.clientHeight * 0.9, 200);
      });
      await page.waitForTimeout(still > 0 ? 250 : 60);
    }
    return { reached: seen.size, seconds: (Date.now() - started) / 1000 };
  } finally {
    await s.context.close();
  }
}

// ------------------------------------------------------------------ the history list

/**
 * Main-thread time of appending a page of 10 records, the median of the first
 * five pages and of the last five of 100, on two phones in turn: one scrolls
 * to its 95th page first, then each appends a page in turn, so that a load
 * that changes during the run weighs on both, and one page that meets a stall
 * of the machine does not make the figure.
 */
async function historyPages(browser: Browser, standIn: StandIn, rate: number): Promise<{ first: number; last: number; pages: number }> {
  const s = await freshSession(browser, standIn);
  await post(standIn.url, '/__test/app/data', { historyRows: HISTORY_PAGES * 10 });
  const other = await signedInSession(browser, standIn, s.token);
  try {
    const readers = [];
    for (const phone of [s, other]) {
      const { page, cdp } = phone;
      await page.getByTestId('tab-mine').click();
      await page.getByTestId('mine-page').getByText('历史记录').click();
      const scroller = page.getByTestId('history-list-TRANSLATE').getByTestId('history-scroll');
      await page.getByTestId('history-list-TRANSLATE').getByTestId('history-item').first().waitFor();
      await throttle(phone, rate);
      let p = 1;
      // Appends the next page; its main-thread time when `traced`, null when the list did not grow.
      readers.push(async (traced: boolean): Promise<number | null> => {
        p++;
        const height = await scroller.evaluate((el) => el.scrollHeight);
        if (traced) await startTrace(cdp);
        await mark(page, `history-${p}`);
        // Scrolled to the end and waited for inside the page, as the answers are.
        const grew = await scroller.evaluate(
          (el, h) =>
            new Promise<boolean>((resolve) => {
              el.scrollTo({ top: el.scrollHeight });
              const until = performance.now() + 15_000;
              const timer = setInterval(() => {
                const taller = el.scrollHeight > h;
                if (!taller && performance.now() < until) return;
                clearInterval(timer);
                resolve(taller);
              }, 20);
            }),
          height,
        );
        await settle(page);
        await mark(page, `history-${p}-end`);
        const cost = traced ? between(await endTrace(cdp), `history-${p}`, `history-${p}-end`).total : 0;
        return grew ? cost : null;
      });
    }
    const [longer, shorter] = readers;
    let pages = 1;
    for (let p = 2; p <= HISTORY_PAGES - HISTORY_MEASURED && (await longer(false)) !== null; p++) pages = p;
    const first: number[] = [];
    const last: number[] = [];
    for (let i = 0; i < HISTORY_MEASURED; i++) {
      const a = await shorter(true);
      const b = await longer(true);
      if (a !== null) first.push(a);
      if (b !== null) {
        last.push(b);
        pages++;
      }
    }
    return { first: median(first), last: median(last), pages };
  } finally {
    await other.context.close();
    await s.context.close();
  }
}

// ------------------------------------------------------------------ report

interface Goal {
  name: string;
  met: boolean;
  detail: string;
}

const fmt = (v: number | undefined, digits = 1) => (v === undefined || Number.isNaN(v) ? '—' : v.toFixed(digits));
const ratioGoal = (name: string, a: number | undefined, b: number | undefined, limit: number): Goal => {
  const r = a !== undefined && b !== undefined && b > 0 ? a / b : NaN;
  return { name, met: Number.isFinite(r) && r <= limit, detail: `${fmt(a, 2)} / ${fmt(b, 2)} = ${fmt(r, 2)}× (goal ≤ ${limit}×)` };
};

async function main(): Promise<void> {
  const appDir = join(outDir, 'scale-app');
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const standIn = await startLocalServer({ distDir: appDir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--js-flags=--expose-gc'] });
  const goals: Goal[] = [];
  const results: Record<string, unknown> = {};
  const started = Date.now();
  try {
    for (const rate of rates) {
      const at = `${rate}x`;
      console.log(`\n== ${at} CPU ==`);
      if (rows.has('open') || rows.has('older') || rows.has('touch') || rows.has('memory')) {
        const small = await conversation(browser, standIn, rate, SMALL);
        const large = await conversation(browser, standIn, rate, LARGE);
        results[`conversation-${at}`] = { small, large };
        const open = small.openings!;
        console.log(
          `opening a stored conversation (median of ${OPENINGS.length}, worst; short and long in turn): time to the newest answer ${fmt(open.small.openMs, 0)}, ${fmt(open.small.worstOpenMs, 0)} ms (${SMALL} pairs), ${fmt(open.large.openMs, 0)}, ${fmt(open.large.worstOpenMs, 0)} ms (${LARGE} pairs); longest task ${fmt(open.small.openLongestTask)}, ${fmt(open.small.worstOpenTask)} / ${fmt(open.large.openLongestTask)}, ${fmt(open.large.worstOpenTask)} ms`,
        );
        console.log(`one older page, main-thread time: first ${fmt(large.olderFirst)} ms, last ${fmt(large.olderLast)} ms`);
        console.log(`one touch move, main-thread time: ${fmt(small.touchMovePerEvent, 2)} ms (${SMALL} pairs), ${fmt(large.touchMovePerEvent, 2)} ms (${LARGE} pairs loaded)`);
        console.log(`DOM nodes ${small.nodes} / ${large.nodes}; heap after GC ${fmt(small.heapMb)} / ${fmt(large.heapMb)} MB (${SMALL} / ${LARGE} pairs, each after paging through ${LARGE} pairs)`);
        goals.push(ratioGoal(`${at} opening, time to the newest answer, ${LARGE} / ${SMALL} pairs`, open.large.openMs, open.small.openMs, 1.2));
        goals.push(ratioGoal(`${at} opening, longest task, ${LARGE} / ${SMALL} pairs`, open.large.openLongestTask, open.small.openLongestTask, 1.2));
        goals.push(ratioGoal(`${at} older page, last / first`, large.olderLast, large.olderFirst, 1.2));
        goals.push(ratioGoal(`${at} touch move, ${LARGE} / ${SMALL} pairs`, large.touchMovePerEvent, small.touchMovePerEvent, 1.2));
        goals.push(ratioGoal(`${at} DOM nodes, ${LARGE} / ${SMALL} pairs`, large.nodes, small.nodes, 2));
        goals.push(ratioGoal(`${at} heap after GC, ${LARGE} / ${SMALL} pairs`, large.heapMb, small.heapMb, 1.2));
        goals.push({ name: `${at} heap, a conversation left is let go`, met: small.leftBehind === 0, detail: `${small.leftBehind} of its answers still held` });
        if (rate === 1) {
          const longest = Math.max(open.small.worstOpenTask, open.large.worstOpenTask);
          const slowest = Math.max(open.small.worstOpenMs, open.large.worstOpenMs);
          goals.push({ name: '1x opening, no task above 50 ms', met: longest <= 50, detail: `longest ${fmt(longest)} ms` });
          goals.push({ name: '1x opening, the newest answer on screen within 300 ms of the tap', met: slowest <= 300, detail: `slowest ${fmt(slowest, 0)} ms` });
        }
      }
      if (rows.has('answers')) {
        for (const chat of ['main', 'agent'] as const) {
          const costs = await newAnswers(browser, standIn, rate, chat, answersAsked);
          // Medians: on a loaded machine one answer of five can take a stall of its own.
          const first = median(costs.first);
          const last = median(costs.last);
          results[`answers-${chat}-${at}`] = costs;
          console.log(`a new answer in the ${chat} chat, main-thread time (median of 5): first 5 ${fmt(first)} ms, last 5 of ${answersAsked} ${fmt(last)} ms (means ${fmt(mean(costs.first))} / ${fmt(mean(costs.last))})`);
          goals.push(ratioGoal(`${at} new answer in the ${chat} chat, last 5 / first 5`, last, first, 1.15));
        }
      }
      if (rows.has('drawer')) {
        const d = await drawerReach(browser, standIn, rate);
        results[`drawer-${at}`] = d;
        console.log(`the drawer: ${d.reached} of ${CONVERSATIONS} conversations reached by scrolling (${fmt(d.seconds)} s)`);
        goals.push({ name: `${at} drawer, every one of ${CONVERSATIONS} conversations reachable`, met: d.reached === CONVERSATIONS, detail: `${d.reached} reached` });
      }
      if (rows.has('history')) {
        const h = await historyPages(browser, standIn, rate);
        results[`history-${at}`] = h;
        console.log(`the history list, one page of 10 appended, main-thread time (median of ${HISTORY_MEASURED}): first ${fmt(h.first)} ms, last ${fmt(h.last)} ms (${h.pages} pages loaded)`);
        goals.push(ratioGoal(`${at} history page, last / first`, h.last, h.first, 1.2));
      }
    }
  } finally {
    await browser.close();
    await standIn.app.close();
  }
  console.log(`\n== goals (${fmt((Date.now() - started) / 60_000)} min) ==`);
  for (const g of goals) console.log(`${g.met ? 'met    ' : 'NOT met'}  ${g.name}: ${g.detail}`);
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'scale.json'), JSON.stringify({ rates, results, goals }, null, 2));
  process.exitCode = goals.every((g) => g.met) ? 0 : 1;
}

await main();
