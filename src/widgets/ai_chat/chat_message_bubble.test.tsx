/*
 * Renders the chat bubble inside a navigator host and checks what appears on the page, which
 * callback an action reaches and which state survives. props() supplies a finished latest answer
 * with its question before it, and a test overrides just the fields it is about; host() or
 * renderLive() then mounts the result. Timing runs on fake timers, which have to be in place
 * before the bubble starts a timer. The layout cases call menuPosition and imageGridLayout
 * directly, without rendering. The last group hands bubbles a BubbleStateStore to see what is kept
 * outside the component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { MessageFeedback } from '../../models/message_feedback';
import { AppNavigator, NavigatorKey } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { ChatMessageBubble, type ChatMessageBubbleProps } from './chat_message_bubble';
import { imageGridLayout, menuPosition, type BubbleCallbacks } from './message_actions';
import { BubbleScopeContext, BubbleStateStore } from './bubble_state';

// Unmounts what a test rendered, so that page-wide queries such as screen.getByText do not find
// bubbles left by an earlier test.
afterEach(cleanup);

/**
 * Makes a new set of spies on each call, so call counts do not carry over between tests.
 * isFillingInput answers false, which lets the bubble drop the focus after its menu closes.
 */
function callbacks(): BubbleCallbacks & Record<string, ReturnType<typeof vi.fn>> {
  return {
    toggleShareRound: vi.fn(),
    enterShareSelection: vi.fn(),
    setMessageFeedback: vi.fn(async () => {}),
    fillInputWithText: vi.fn(),
    resendUserMessage: vi.fn(),
    deleteMessagePair: vi.fn(),
    speak: vi.fn(),
    isFillingInput: vi.fn(() => false),
  };
}

/**
 * Question and answer lie one second apart. The answer's 1_700_000_001_000 ms is the same number
 * as the default roundKey in props().
 */
const t0 = ChatTime.fromMilliseconds(1_700_000_000_000);
const question = new ChatMessage('什么是速度？', 'user', { timestamp: t0 });
/**
 * Answers built here share one timestamp whatever their content, so two of them look like two
 * states of the same message, as in streaming. A test that needs a different message has to build
 * it with another time.
 */
const answer = (content: string, init: { reasoningContent?: string; thinkingDurationSeconds?: number; feedback?: MessageFeedback } = {}) =>
  new ChatMessage(content, 'assistant', { timestamp: ChatTime.fromMilliseconds(1_700_000_001_000), ...init });

/**
 * The overrides are spread last, so an explicit null or false replaces the default. A test that
 * inspects callbacks must pass its own set, since the default set is created here and not handed
 * back.
 */
function props(over: Partial<ChatMessageBubbleProps>): ChatMessageBubbleProps {
  return {
    message: answer('答案'),
    previous: question,
    isLatest: true,
    isGenerating: false,
    isShareSelectionMode: false,
    thinkingEnabled: false,
    roundKey: '1700000001000',
    roundSelected: false,
    voiceState: 'idle',
    voiceMessageKey: null,
    callbacks: callbacks(),
    ...over,
  };
}

/**
 * Menus and dialogs are opened through the navigator, so the bubble needs a host around it. They
 * are drawn inside the returned container, which is why the tests look for .message-menu there.
 */
function host(el: () => ReactElement) {
  const nav = new AppNavigator();
  return render(<NavigatorHost navigator={nav} navigatorKey={new NavigatorKey()} home={el} />);
}

function Bubble(p: ChatMessageBubbleProps) {
  return <ChatMessageBubble {...p} />;
}

describe('composition', () => {
  // Each row names its overrides and the parts to expect. A field left out of the expectation is
  // not checked: the reasoning row, for example, says nothing about the action row.
  it.each([
    ['an empty answer that is not being generated takes no space', { message: answer('') }, { body: false, actions: false, empty: true }],
    ['an empty answer being generated shows the waiting dots', { message: answer(''), isGenerating: true }, { body: true, actions: false, dots: true }],
    ['reasoning before any answer text shows only the card', { message: answer('', { reasoningContent: '思考中' }), isGenerating: true }, { body: false, card: true }],
    ['the latest finished answer has the action row', {}, { body: true, actions: true }],
    ['an older answer has no action row', { isLatest: false }, { body: true, actions: false }],
    ['no action row while streaming', { isGenerating: true }, { body: true, actions: false }],
    ['no action row in share-selection mode', { isShareSelectionMode: true }, { body: true, actions: false }],
  ])('%s', (_n, over, want: { body?: boolean; actions?: boolean; empty?: boolean; dots?: boolean; card?: boolean }) => {
    const p = props(over as Partial<ChatMessageBubbleProps>);
    const { container } = host(() => <Bubble {...p} />);
    // Searches from the parent of the row. When the bubble draws nothing there is no row, and the
    // whole container is searched instead, so the checks for a missing body and missing actions
    // still work.
    const page = container.querySelector('.bubble-row')?.parentElement ?? container;
    if (want.empty) expect(container.querySelector('.bubble-row')).toBeNull();
    if (want.body !== undefined) expect(page.querySelector('.bubble-body') !== null).toBe(want.body);
    if (want.actions !== undefined) expect(page.querySelector('.answer-actions') !== null).toBe(want.actions);
    if (want.dots) expect(page.querySelector('.typing-indicator')).not.toBeNull();
    if (want.card) expect(page.querySelector('.reasoning-card')).not.toBeNull();
  });

  it('a question shows its document chip and hides the image placeholder text when it has images', () => {
    // imagePath holds a JSON array as a string; its two entries must come out as two tiles. The
    // content is the placeholder for a message that has images and no text, so it must not be
    // printed beside them.
    const q = new ChatMessage('📷 图片消息', 'user', { timestamp: t0, imagePath: JSON.stringify(['/a.png', '/b.png']), fileName: '报告.pdf' });
    const { container } = host(() => <Bubble {...props({ message: q, previous: null })} />);
    expect(container.querySelector('.document-name')?.textContent).toBe('报告.pdf');
    expect(container.textContent).not.toContain('📷 图片消息');
    expect(container.querySelectorAll('.image-tile')).toHaveLength(2);
  });
});

describe('latest-answer actions', () => {
  // Columns: title, data-action of the button, prop overrides, the callback watched and its
  // expected arguments. Null in the last column means the callback must stay uncalled, which
  // covers a previous message that is another answer and one that does not exist.
  it.each([
    ['edit fills the input with the question', 'edit', {}, 'fillInputWithText', ['什么是速度？']],
    ['regenerate resends the question', 'regenerate', {}, 'resendUserMessage', [question]],
    ['share enters share selection with the round', 'share', {}, 'enterShareSelection', ['1700000001000']],
    ['like rates the answer', 'like', {}, 'setMessageFeedback', [expect.any(ChatMessage), MessageFeedback.liked]],
    ['read aloud speaks the raw content', 'readAloud', {}, 'speak', [answer('答案').timestamp.toString(), '答案']],
    ['edit without a question before does nothing', 'edit', { previous: answer('x') }, 'fillInputWithText', null],
    ['regenerate at index 0 does nothing', 'regenerate', { previous: null }, 'resendUserMessage', null],
  ])('%s', (_n, action, over, fn, args) => {
    const cb = callbacks();
    const { container } = host(() => <Bubble {...props({ ...(over as Partial<ChatMessageBubbleProps>), callbacks: cb })} />);
    // No menu is open here, so the selector finds the button in the action row under the answer.
    fireEvent.click(container.querySelector(`[data-action="${action}"]`)!);
    if (args === null) expect(cb[fn]).not.toHaveBeenCalled();
    else expect(cb[fn]).toHaveBeenCalledWith(...args);
  });

  it('a filled blue thumb shows the current like', () => {
    const { container } = host(() => <Bubble {...props({ message: answer('答案', { feedback: MessageFeedback.liked }) })} />);
    // Looks at the path inside the icon because the state shows in its fill: a liked answer gets
    // the thumbUp glyph in blue, others the grey outline.
    expect(container.querySelector('[data-action="like"] path')?.getAttribute('fill')).toBe('#2d81ff');
  });
});

describe('share selection', () => {
  it('the whole line toggles its round; a message without a round ignores taps', () => {
    const cb = callbacks();
    const { container, unmount } = host(() => <Bubble {...props({ isShareSelectionMode: true, callbacks: cb })} />);
    // Clicks the outer line and not the check mark, since the handler sits on the line that wraps
    // the whole row.
    fireEvent.click(container.querySelector('.bubble-select-line')!);
    expect(cb.toggleShareRound).toHaveBeenCalledWith('1700000001000');
    // The first bubble goes before the second is mounted, so that one bubble at a time is on the
    // page.
    unmount();
    // With a null roundKey the bubble returns its bare row, without the line that carries the
    // check mark and the click handler.
    const { container: c2 } = host(() => <Bubble {...props({ isShareSelectionMode: true, roundKey: null, callbacks: cb })} />);
    expect(c2.querySelector('.round-check')).toBeNull();
  });
});

describe('thinking phase', () => {
  // Installed before each render, because the counter's interval is created in an effect and must
  // come from the fake clock for advanceTimersByTime to move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A bubble whose props the test hands anew, as the chat engine does on every streamed piece. */
  function renderLive(initial: ChatMessageBubbleProps): (p: ChatMessageBubbleProps) => void {
    // Live assigns the real setter while rendering, and render() finishes that before renderLive
    // returns. The function handed back reads the variable at call time, so it does not hold on to
    // this empty placeholder.
    let setProps: (p: ChatMessageBubbleProps) => void = () => {};
    // Keeping the props in state updates the same mounted bubble. A remount would reset its refs,
    // and the bubble would take every update for a first build and never start counting.
    function Live() {
      const [p, set] = useState(initial);
      setProps = set;
      return <ChatMessageBubble {...p} />;
    }
    render(<NavigatorHost navigator={new AppNavigator()} navigatorKey={new NavigatorKey()} home={() => <Live />} />);
    return (p) => setProps(p);
  }

  it('counts seconds from the first update, stops at the first answer character and collapses the card', () => {
    const start = props({ message: answer('', { reasoningContent: '想' }), isGenerating: true, thinkingEnabled: true });
    const setProps = renderLive(start);
    // The first build starts no interval, so the counter still has its initial 0.
    expect(screen.getByText('正在深度思考... 0秒')).toBeTruthy();
    // The first update sets the counter to 1, starts the interval and opens the card, because
    // there is reasoning and no answer text yet.
    act(() => setProps({ ...start, message: answer('', { reasoningContent: '想一想' }) }));
    expect(screen.getByText('正在深度思考... 1秒')).toBeTruthy();
    expect(document.querySelector('.reasoning-body')).not.toBeNull();
    // Two ticks of 1000 ms take the counter from 1 to 3.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('正在深度思考... 3秒')).toBeTruthy();
    // Answer text ends the phase: the interval is cleared, the card closes, and the 3 now comes
    // from the message's thinkingDurationSeconds and no longer from the counter.
    act(() => setProps({ ...start, message: answer('答', { reasoningContent: '想一想', thinkingDurationSeconds: 3 }) }));
    expect(screen.getByText('思考过程 · 3秒')).toBeTruthy();
    expect(document.querySelector('.reasoning-body')).toBeNull();
    act(() => vi.advanceTimersByTime(3000));
    // This message carries no duration, so the label has no number. The three seconds that passed
    // just before must not show up either.
    act(() => setProps({ ...start, isGenerating: false, message: answer('答案', { reasoningContent: '想一想' }) }));
    expect(screen.getByText('思考过程')).toBeTruthy();
  });

  it('with the switch on and nothing received yet, the counter starts at the first update', () => {
    // Neither reasoning nor answer text exists, so the label stands in the bubble body, where the
    // dots would otherwise be, and not in a reasoning card.
    const start = props({ message: answer(''), isGenerating: true, thinkingEnabled: true });
    const setProps = renderLive(start);
    expect(screen.getByText('正在深度思考... 0秒')).toBeTruthy();
    // the same empty answer, handed again by the chat engine
    act(() => setProps({ ...start, message: answer('') }));
    // The new message has the same text as the old one, so the effect can notice it just by the
    // object being a different one. Watching the texts alone would leave the counter at 0.
    expect(screen.getByText('正在深度思考... 1秒')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('正在深度思考... 3秒')).toBeTruthy();
  });

  it('with the switch off and no reasoning an empty answer shows dots, never a counter', () => {
    // thinkingEnabled is false by default in props(), and this answer has no reasoning.
    const { container } = host(() => <Bubble {...props({ message: answer(''), isGenerating: true })} />);
    expect(container.querySelector('.typing-indicator')).not.toBeNull();
    expect(container.textContent).not.toContain('秒');
  });
});

describe('layout rules', () => {
  const screenSize = { screenWidth: 390, screenHeight: 844, topInset: 20 };
  // The expected values centre the menu on the press, 100 px to each side, and put its top 30 px
  // above: x 200 gives left 100, y 400 gives top 370. At x 380 the plain result of 280 is held
  // back to 174, which is 390 - 200 - 16. At y 800 the top is 392 in place of 770, and at y 40 it
  // is 20 + 66 = 86 in place of 10.
  it.each([
    ['near the right edge stays 16 px inside', { x: 380, y: 400, isUser: false, hasRoundKey: false }, { left: 174, top: 370 }],
    ['near the left edge', { x: 20, y: 400, isUser: true, hasRoundKey: false }, { left: 16, top: 370 }],
    ['near the bottom is lifted', { x: 200, y: 800, isUser: false, hasRoundKey: true }, { left: 100, top: 844 - 428 - 24 }],
    ['near the top starts 66 px below the inset', { x: 200, y: 40, isUser: true, hasRoundKey: false }, { left: 100, top: 86 }],
  ])('menu %s', (_n, press, want) => {
    const pos = menuPosition({ ...press, ...screenSize });
    expect({ left: pos.left, top: pos.top }).toEqual(want);
  });

  // The sizes fit square tiles with 4 px between them: two of 104 make 212, three of 72 make 224,
  // and four form two rows of two.
  it.each([
    [1, { width: 180, height: 180 }],
    [2, { width: 212, height: 104 }],
    [3, { width: 224, height: 72 }],
    [4, { width: 212, height: 212 }],
  ])('%i images', (n, want) => {
    const l = imageGridLayout(n)!;
    expect({ width: l.width, height: l.height }).toEqual(want);
  });
});

describe('long-press menu', () => {
  // Holds a press on the bubble body for the 500 ms the bubble waits. No pointerup is sent, so for
  // the page the finger is still down when this returns.
  async function openMenu(p: ChatMessageBubbleProps) {
    vi.useFakeTimers();
    const r = host(() => <Bubble {...p} />);
    fireEvent.pointerDown(r.container.querySelector('.bubble-body')!, { clientX: 100, clientY: 300 });
    // The async act also lets pending promises and the resulting renders finish, so the menu is on
    // the page before the test goes on.
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    // Real time has to be back before the tests call waitFor, which polls until the menu is gone.
    vi.useRealTimers();
    return r;
  }

  it('an answer rates from its halves, then the menu closes', async () => {
    const cb = callbacks();
    const { container } = await openMenu(props({ callbacks: cb }));
    // Checks the order as well as the set. Like and dislike come first, and share is among them
    // with the default roundKey present.
    expect([...container.querySelectorAll('.message-menu [data-action]')].map((e) => e.getAttribute('data-action'))).toEqual(['like', 'dislike', 'copy', 'selectText', 'readAloud', 'share', 'delete']);
    await act(async () => {
      // No detail is passed, so this click has detail 0, unlike the clicks of the next test. It
      // counts without a new pointerdown in the menu.
      fireEvent.click(container.querySelector('.message-menu [data-action="dislike"]')!);
    });
    expect(cb.setMessageFeedback).toHaveBeenCalledWith(expect.any(ChatMessage), MessageFeedback.disliked);
    // The menu leaves the page some time after the action, not within the click itself.
    await waitFor(() => expect(container.querySelector('.message-menu')).toBeNull());
  });

  it('the release that ends the long press acts on nothing under the finger; the next tap does', async () => {
    const cb = callbacks();
    const { container } = await openMenu(props({ callbacks: cb }));
    // Looks the row up anew on each use, so that a redraw of the menu cannot leave the test with a
    // detached element.
    const like = () => container.querySelector('.message-menu [data-action="like"]')!;
    // The menu opened under the finger: the lift lands on a row, or beside the menu.
    for (const under of [like(), container.querySelector('.menu-dim')!]) {
      // A lift and a click with no pointerdown before them in the menu, as happens when the press
      // began on the bubble underneath. Neither the row nor the dimmed area may react.
      fireEvent.pointerUp(under);
      fireEvent.click(under, { detail: 1 });
    }
    expect(cb.setMessageFeedback).not.toHaveBeenCalled();
    // The click on the dimmed area must not have closed the menu either.
    expect(container.querySelector('.message-menu')).not.toBeNull();

    await act(async () => {
      // A press that begins inside the menu makes the click that follows it count, even with
      // detail 1.
      fireEvent.pointerDown(like());
      fireEvent.pointerUp(like());
      fireEvent.click(like(), { detail: 1 });
    });
    expect(cb.setMessageFeedback).toHaveBeenCalledWith(expect.any(ChatMessage), MessageFeedback.liked);
    await waitFor(() => expect(container.querySelector('.message-menu')).toBeNull());
  });

  it('a question has no rating halves and its edit fills the input', async () => {
    const cb = callbacks();
    const { container } = await openMenu(props({ message: question, previous: null, callbacks: cb }));
    // The same default roundKey keeps share in the list, while edit and resend take the place of
    // the rating and of reading aloud.
    expect([...container.querySelectorAll('.message-menu [data-action]')].map((e) => e.getAttribute('data-action'))).toEqual(['copy', 'selectText', 'share', 'edit', 'resend', 'delete']);
    await act(async () => {
      fireEvent.click(container.querySelector('.message-menu [data-action="edit"]')!);
    });
    expect(cb.fillInputWithText).toHaveBeenCalledWith('什么是速度？');
  });

  // The body is still drawn in this mode, so the press does land on it; the pointerdown handler
  // returns before it starts the timer.
  it('does not open in share-selection mode', async () => {
    const { container } = await openMenu(props({ isShareSelectionMode: true }));
    expect(container.querySelector('.message-menu')).toBeNull();
  });
});

describe('what the user did in a bubble outlives its time on screen', () => {
  // Has both kinds of state under test: a reasoning card that can be opened, and an image that is
  // loaded only after a tap.
  const withImage = answer('看图：\n\n![p](https://img.example/p.png)', { reasoningContent: '先想一想。', thinkingDurationSeconds: 3 });
  // Returning null unmounts the bubble and with it all state held inside the component. What comes
  // back later must have been kept in the store, under a scope named after the message's time in
  // milliseconds.
  function Listed({ store, shown, message }: { store: BubbleStateStore; shown: boolean; message: ChatMessage }) {
    if (!shown) return null;
    return (
      <BubbleScopeContext.Provider value={store.scope(String(message.timestamp.millisecondsSinceEpoch))}>
        <Bubble {...props({ message })} />
      </BubbleScopeContext.Provider>
    );
  }
  // Holds the shown flag above the bubble, so the toggle button stays on the page while the bubble
  // is away.
  function List({ store }: { store: BubbleStateStore }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button type="button" data-testid="toggle" onClick={() => setShown((v) => !v)} />
        <Listed store={store} shown={shown} message={withImage} />
      </>
    );
  }

  it('an opened reasoning card and an image loaded on tap come back as they were left', () => {
    const store = new BubbleStateStore();
    const { container } = host(() => <List store={store} />);
    const card = () => container.querySelector('.reasoning-header')!;
    expect(card().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(card());
    fireEvent.click(screen.getByRole('button', { name: /img\.example/ }));
    expect(container.querySelector('img.md-img')).not.toBeNull();
    // The first toggle takes the bubble off the page, the second mounts a new one on the same
    // store.
    fireEvent.click(screen.getByTestId('toggle'));
    expect(container.querySelector('.reasoning-card')).toBeNull();
    fireEvent.click(screen.getByTestId('toggle'));
    expect(card().getAttribute('aria-expanded')).toBe('true');
    expect(container.querySelector('img.md-img')).not.toBeNull();
    // Closed again, and kept closed.
    fireEvent.click(card());
    // Off and on once more: a stored false has to survive just like a stored true.
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('toggle'));
    expect(card().getAttribute('aria-expanded')).toBe('false');
  });

  it('another message, or a new list, starts as drawn first', () => {
    const store = new BubbleStateStore();
    store.scope(String(withImage.timestamp.millisecondsSinceEpoch)).set('reasoningExpanded', true);
    const other = answer('别的', { reasoningContent: '另想。' });
    // The time of 5 ms gives this message a scope of its own. The object named other shares
    // withImage's timestamp, so using it directly would land in the scope that was set to expanded
    // above.
    const { container } = host(() => <Listed store={store} shown message={new ChatMessage(other.content, 'assistant', { timestamp: ChatTime.fromMilliseconds(5), reasoningContent: '另想。' })} />);
    expect(container.querySelector('.reasoning-header')!.getAttribute('aria-expanded')).toBe('false');
    // Clears the first list in the middle of the test, before the second one is rendered.
    cleanup();
    // The same message with an empty store: the state belongs to the store and not to the message.
    const fresh = host(() => <Listed store={new BubbleStateStore()} shown message={withImage} />);
    expect(fresh.container.querySelector('.reasoning-header')!.getAttribute('aria-expanded')).toBe('false');
    expect(fresh.container.querySelector('img.md-img')).toBeNull();
  });
});
