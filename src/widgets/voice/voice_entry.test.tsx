/*
 * Renders small host components around the two voice hooks and drives them with pointer events and
 * button clicks, on a fake clock and with a fake permission backend. The recording overlay is
 * mocked: it records nothing, but notes its props in a shared list, through which a test hands the
 * hook a result by calling the noted callback. The hold-to-talk tests press, wait with hold(),
 * move or release, and then read the bridge, the toasts and the call counts. The button tests go
 * through a real navigator, where the mocked overlay closes its route with a text. The overlay
 * list and the toasts are shared by the tests, so they are emptied before each one.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, permissions, setPermissionBackend } from '../../platform/permissions';
import { toastController } from '../../platform/toast_host';
import type { VoiceRecordOverlayProps } from './voice_record_overlay';
import { renderNavigator } from '../../platform/navigator_test_host';
import type { AppNavigator } from '../../platform/navigator';
import { useLongPressVoice, useVoiceButton, type LongPressVoiceOptions } from './voice_entry';

// The collapsed input box's hold-to-talk: what the box does around the recording overlay.

/** Every overlay the hook shows, with the props it was given (the real one records). */
const shown = vi.hoisted(() => ({ overlays: [] as Array<{ bridge: unknown; onResult: ((t: string | null) => void) | null; autoStart: boolean }> }));
// Vitest lifts this call above the imports, so the factory can only use a list that is itself made
// with vi.hoisted. The hook's lazy import of the overlay gets this module too.
vi.mock('./voice_record_overlay', async () => {
  const { useCloseRoute } = await import('../../platform/dialogs');
  return {
    VoiceRecordOverlay: (props: VoiceRecordOverlayProps) => {
      // A rerender comes with the same bridge and must not count as a second overlay. As a dialog
      // the overlay has no bridge, so undefined is what gets compared there, and one entry is kept
      // until the list is emptied.
      if (!shown.overlays.some((o) => o.bridge === props.bridge)) shown.overlays.push({ bridge: props.bridge, onResult: props.onResult ?? null, autoStart: props.autoStart });
      return <div data-testid="overlay">{!props.autoStart && <Recognised />}</div>;
    },
  };
  // As a dialog the overlay closes its route with the recognised text.
  function Recognised() {
    const close = useCloseRoute<string | null>();
    // The value is read at the click, so a test sets it on the element first. An empty one closes
    // the route with null.
    return <button data-testid="recognised" onClick={(e) => close((e.currentTarget as HTMLButtonElement).value || null)} />;
  }
});

interface Bridge {
  startPosition: { x: number; y: number } | null;
  position: { value: { x: number; y: number } | null };
  released: { value: boolean };
}

/**
 * Taken while the module loads, before the first beforeEach swaps the backend, so that afterAll
 * can put it back.
 */
const realPermissions = permissions;
let fake: FakePermissions;

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also creeps on with real time, so waits that no test
  // advances by hand still end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  shown.overlays = [];
  toastController.entries = [];
  fake = new FakePermissions();
  // Tests that are not about the permission need it granted, or the hook would stop before the
  // overlay.
  fake.statuses.microphone = 'granted';
  setPermissionBackend(fake);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place: the hook's cleanup clears a
  // press timer that was made on that clock.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => setPermissionBackend(realPermissions));

function Box(props: LongPressVoiceOptions & { onTap: () => void }) {
  const { overlay, handlers } = useLongPressVoice(props);
  return (
    <>
      <div data-testid="cover" {...handlers(props.onTap)} />
      {overlay}
    </>
  );
}

function setup(over: Partial<LongPressVoiceOptions> = {}) {
  const calls = { sent: [] as string[], taps: 0, readAloudStops: 0 };
  const options: LongPressVoiceOptions = {
    isGenerating: () => false,
    stopReadAloud: async () => void calls.readAloudStops++,
    send: async (q) => void calls.sent.push(q),
    ...over,
  };
  const view = render(<Box {...options} onTap={() => calls.taps++} />);
  const cover = screen.getByTestId('cover');
  // The hook ignores pointers that are not primary and buttons above 0, so each event carries
  // values that pass.
  const at = (x: number, y: number, pointerId = 1) => ({ pointerId, isPrimary: true, button: 0, clientX: x, clientY: y });
  return {
    calls,
    view,
    down: (x = 100, y = 700, id = 1) => fireEvent.pointerDown(cover, at(x, y, id)),
    move: (x: number, y: number, id = 1) => fireEvent.pointerMove(cover, at(x, y, id)),
    // A browser sends the click after the pointer up, and the hook relies on that order: the end
    // of a long press sets the flag that swallows the next click. The 0, 0 position does not
    // matter, as a release only looks at the pointer id.
    up: (id = 1) => {
      fireEvent.pointerUp(cover, at(0, 0, id));
      fireEvent.click(cover);
    },
    cancel: (id = 1) => fireEvent.pointerCancel(cover, at(0, 0, id)),
  };
}

const toasts = () => toastController.entries.map((e) => e.text);
/** Lets the long-press timer fire and the steps after it (lazy overlay code included) run. */
async function hold(ms = 500) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // Each round flushes one more stretch of the hook's chain of awaits and the state updates it
  // causes. The rounds add 50 ms, so hold(200) moves the clock by about 250 ms and hold(0) by
  // about 50; a test that must stay under the 500 ms press has to count them in.
  for (let i = 0; i < 5; i++) await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
}
const bridgeOf = (i = 0) => shown.overlays[i].bridge as Bridge;

describe('useLongPressVoice', () => {
  it('press 500 ms: read-aloud stops, the overlay records from the press point, follows the finger, and on release sends the trimmed text', async () => {
    const t = setup();
    t.down(120, 710);
    await hold();
    expect(t.calls.readAloudStops).toBe(1);
    expect(shown.overlays).toHaveLength(1);
    expect(shown.overlays[0].autoStart).toBe(true);
    expect(bridgeOf().startPosition).toEqual({ x: 120, y: 710 });
    // Far more than 10 px away, but the slop only matters before the press turns long; from then
    // on each move goes to the bridge.
    t.move(60, 560);
    expect(bridgeOf().position.value).toEqual({ x: 60, y: 560 });
    expect(bridgeOf().released.value).toBe(false);
    t.up();
    expect(bridgeOf().released.value).toBe(true);
    // The click that ends a long press is not a tap on the field.
    expect(t.calls.taps).toBe(0);
    // Settles the promise the hook waits on; the sending follows in later microtasks, which
    // hold(0) lets run.
    await act(async () => shown.overlays[0].onResult?.('  今天天气  '));
    await hold(0);
    expect(t.calls.sent).toEqual(['今天天气']);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  // The last column is the number of taps expected. The slide goes from y 700 to 721, so 21 px,
  // which is over the slop of 10 and clears the timer.
  it.each([
    ['released before 500 ms: a tap on the field', (t: ReturnType<typeof setup>) => t.up(), 1],
    ['slid more than 10 px first: a scroll, not a press', (t: ReturnType<typeof setup>) => t.move(100, 711 + 10), 0],
  ])('%s', async (_n, act2, taps) => {
    const t = setup();
    t.down(100, 700);
    await hold(200);
    act2(t);
    await hold(600);
    expect(shown.overlays).toEqual([]);
    expect(t.calls.readAloudStops).toBe(0);
    expect(t.calls.taps).toBe(taps);
  });

  it('a slide within 10 px still long-presses', async () => {
    const t = setup();
    t.down(100, 700);
    // 6 px across and 7 down make a distance of about 9.2, just under the slop, though the two add
    // up to 13.
    t.move(106, 707);
    await hold();
    expect(shown.overlays).toHaveLength(1);
  });

  it('a pointer cancel during the recording counts as the release', async () => {
    const t = setup();
    t.down();
    await hold();
    t.cancel();
    expect(bridgeOf().released.value).toBe(true);
  });

  // Null and blank texts all end as an empty question after the trim, and an empty question is not
  // sent.
  it.each([
    ['white space only', '  \n ', []],
    ['nothing (cancel, failure, too short)', null, []],
    ['an empty text', '', []],
  ] as const)('a result of %s sends nothing', async (_n, result, sent) => {
    const t = setup();
    t.down();
    await hold();
    t.up();
    await act(async () => shown.overlays[0].onResult?.(result));
    await hold(0);
    expect(t.calls.sent).toEqual(sent);
  });

  // The first call marks the wait as done, so the second returns before it can change anything.
  it('one result per press: a late second result (after a tap-away) sends nothing more', async () => {
    const t = setup();
    t.down();
    await hold();
    t.up();
    await act(async () => {
      shown.overlays[0].onResult?.(null);
      shown.overlays[0].onResult?.('迟到的结果');
    });
    await hold(0);
    expect(t.calls.sent).toEqual([]);
  });

  it('a second press while one is handled is ignored, the next one after it works', async () => {
    const t = setup();
    t.down(100, 700, 1);
    await hold();
    // The first finger's press is still held, so this pointer down returns early and starts no
    // timer.
    t.down(200, 700, 2);
    await hold();
    expect(shown.overlays).toHaveLength(1);
    t.up(1);
    await act(async () => shown.overlays[0].onResult?.('一'));
    // The bridge is let go only after the text has been sent; until then a new long press would be
    // turned away.
    await hold(0);
    t.down(100, 700, 3);
    await hold();
    expect(shown.overlays).toHaveLength(2);
  });

  // The check for a running answer comes before read-aloud is stopped, hence the count of 0.
  it('while an answer is generated: the busy toast, nothing recorded, and read-aloud left alone', async () => {
    const t = setup({ isGenerating: () => true });
    t.down();
    await hold();
    expect(toasts()).toEqual(['正在回答中，请稍后再按住说话']);
    expect(shown.overlays).toEqual([]);
    expect(t.calls.readAloudStops).toBe(0);
  });

  // Even a granted request does not go on to record: the user is told to press again. A refusal
  // adds no toast here.
  it.each([
    ['granted', 'granted', ['麦克风权限已开启，请重新按住说话']],
    ['refused', 'denied', []],
  ] as const)('microphone not granted, the request %s: nothing recorded', async (_n, after, shownToasts) => {
    fake.statuses.microphone = 'denied';
    fake.afterRequest.microphone = after;
    const t = setup();
    t.down();
    await hold();
    expect(fake.requested).toEqual(['microphone']);
    expect(toasts()).toEqual(shownToasts);
    expect(shown.overlays).toEqual([]);
  });

  it('the finger lifted while read-aloud was still stopping: nothing recorded, no toast', async () => {
    // Filled in when the hook calls stopReadAloud, which happens inside hold(); it cannot be
    // called earlier.
    let stopped!: () => void;
    const t = setup({ stopReadAloud: () => new Promise<void>((r) => (stopped = r)) });
    t.down();
    await hold();
    t.up();
    await act(async () => stopped());
    await hold(0);
    expect(shown.overlays).toEqual([]);
    // The release is checked again before the microphone's status is read, so a lifted finger
    // brings up no permission request.
    expect(fake.requested).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // Unmounting settles the pending result with null. The end callback is still told, but the
  // sending is guarded by the mounted flag, which the earlier effect's cleanup has already
  // cleared.
  it('the box going away while the overlay shows ends the wait: nothing is sent, the overlay goes with it', async () => {
    const ended: Array<string | null> = [];
    const t = setup({ onRecordEnded: (text) => ended.push(text) });
    t.down();
    await hold();
    expect(screen.getByTestId('overlay')).toBeTruthy();
    t.view.unmount();
    await hold(0);
    expect(ended).toEqual([null]);
    // A result arriving after that finds the wait already ended.
    await act(async () => shown.overlays[0].onResult?.('太晚了'));
    await hold(0);
    expect(t.calls.sent).toEqual([]);
    expect(ended).toEqual([null]);
  });

  it('the box going away during the press: the long-press timer does nothing', async () => {
    const t = setup();
    t.down();
    // About 350 ms have passed at the unmount, so the next hold would take the timer past 500 ms
    // if the cleanup had not cleared it.
    await hold(300);
    t.view.unmount();
    await hold(400);
    expect(shown.overlays).toEqual([]);
    expect(t.calls.readAloudStops).toBe(0);
  });
});

describe('useVoiceButton', () => {
  function Field({ navigator, log }: { navigator: AppNavigator | null; log: string[] }) {
    const [text, setText] = useState('问：');
    const press = useVoiceButton({
      navigator,
      stopReadAloud: async () => void log.push('stopReadAloud'),
      unfocus: () => log.push('unfocus'),
      // Appends to the current text through an updater, as the result comes long after the render
      // that made this callback.
      append: (t) => setText((cur) => cur + t),
    });
    return (
      <>
        <output data-testid="field">{text}</output>
        <button data-testid="voice-button" onClick={() => void press()} />
      </>
    );
  }

  async function recognise(text: string) {
    // The dialog opens only after read-aloud has stopped and the overlay code has loaded, so the
    // button is not there at once.
    await hold(0);
    const button = screen.getByTestId('recognised') as HTMLButtonElement;
    button.value = text;
    act(() => button.click());
    // The dialog's leaving transition.
    await hold(400);
  }

  // The spaces around the text stay, unlike with hold-to-talk, which trims. The empty text reaches
  // the hook as null and is not appended.
  it.each([
    ['a text: appended as it is, right after the last character', ' བཀྲ་ཤིས། ', '问： བཀྲ་ཤིས། '],
    ['nothing: the field unchanged', '', '问：'],
  ])('focus dropped, read-aloud stopped, the overlay as a dialog without autostart; %s', async (_n, text, field) => {
    const { navigator } = renderNavigator();
    const log: string[] = [];
    render(<Field navigator={navigator} log={log} />);
    act(() => screen.getByTestId('voice-button').click());
    await hold(0);
    expect(log).toEqual(['unfocus', 'stopReadAloud']);
    // A dialog gets neither bridge nor callback: its text comes back as the route's result.
    expect(shown.overlays.map((o) => [o.autoStart, o.bridge ?? null, o.onResult])).toEqual([[false, null, null]]);
    await recognise(text);
    expect(screen.queryByTestId('overlay')).toBeNull();
    expect(screen.getByTestId('field').textContent).toBe(field);
  });

  // The navigator is checked before anything else, so not even the focus is dropped.
  it('without a navigator (a box outside the app\'s routes) the button does nothing', async () => {
    const alone: string[] = [];
    render(<Field navigator={null} log={alone} />);
    act(() => screen.getByTestId('voice-button').click());
    await hold(0);
    expect(alone).toEqual([]);
    expect(shown.overlays).toEqual([]);
  });
});
