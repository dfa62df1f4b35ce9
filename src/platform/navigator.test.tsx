/*
 * Checks the navigator at two levels: the first group drives a bare stack object and reads its
 * route names, while the second renders the host and looks at the page and at browser history.
 * Small pages supply what the rendered tests need: a dialog that closes itself, a page that can
 * refuse the back, and a page with a closable panel. In the rendered tests a back is a real
 * history step, so the result depends on the host's popstate handling as well as on the stack.
 * Browser history outlives a single test, which is why the tests that read it first clear the
 * current entry's state.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, AppRoute } from './navigator';
import { renderNavigator, settle } from './navigator_test_host';
import { showDialog, useCloseRoute } from './dialogs';
import { useBackLayer, usePopScope } from './route_context';
import { useState } from 'react';

const page = (name: string) => <div>{name}</div>;

/**
 * The first name becomes the root and the last the top. The push promises are dropped on purpose:
 * each settles only when its route leaves the stack, so awaiting one here would hang.
 */
function withPages(...names: string[]): AppNavigator {
  const nav = new AppNavigator();
  for (const n of names) void nav.push(page(n), { name: n });
  return nav;
}
const names = (nav: AppNavigator) => nav.stack.map((r) => r.name);

describe('AppNavigator', () => {
  it('push resolves with the result of the pop that closes the route', async () => {
    const nav = withPages('home');
    const pending = nav.push<string>(page('pick'), { name: 'pick' });
    // The pop completes the route before it returns, so the promise taken from the push is already
    // resolved when it is awaited below.
    expect(nav.pop('chosen')).toBe(true);
    await expect(pending).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route', () => {
    const nav = withPages('home');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement completes the replaced route with the given result', async () => {
    const nav = withPages('home');
    const splash = nav.push(page('splash'), { name: 'splash' });
    // The third argument goes to the route being replaced, not to the new one. The new route has
    // its own promise, which stays open until the pop further down gives it 1.
    const main = nav.pushReplacement(page('main'), { name: 'main' }, 'replaced');
    await expect(splash).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home', 'main']);
    nav.pop(1);
    await expect(main).resolves.toBe(1);
  });

  it('pushAndRemoveUntil completes every removed route and keeps those the predicate holds for', async () => {
    const nav = withPages('home');
    const a = nav.push(page('a'), { name: 'a' });
    const b = nav.push(page('b'), { name: 'b' });
    // The predicate is asked from the top down: b and a fail it and are removed, home passes and
    // stops the loop, then login is pushed on top.
    const login = nav.pushAndRemoveUntil(page('login'), (r) => r.name === 'home', { name: 'login' });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['home', 'login']);
    // No predicate: the whole stack goes.
    nav.pushAndRemoveUntil(page('quick'), undefined, { name: 'quick' });
    await expect(login).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['quick']);
  });

  it('popUntil stops at the first route the predicate holds for, and at the root', async () => {
    const nav = withPages('home', 'a', 'b', 'c');
    nav.popUntil((r) => r.name === 'a');
    expect(names(nav)).toEqual(['home', 'a']);
    // A predicate that never holds would empty the stack, but the loop also stops at length 1, so
    // the root stays.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
  });

  it('a route that replaces the top enters over it: the old one stays drawn beneath until the entrance has played', async () => {
    // The fake clock must be in place before the replacement, because the host starts the old
    // route's removal timer in an effect of that render.
    vi.useFakeTimers();
    try {
      const { navigator } = renderNavigator();
      // The transition matters here: the host keeps the old top beneath only when the entering
      // route's transition is something other than 'none'.
      act(() => void navigator.replaceRoute(navigator.top!, <div data-testid="main">main</div>, { name: 'main', transition: 'fade' }));
      const routes = () => [...document.querySelectorAll<HTMLElement>('.nav-route')].map((el) => [el.dataset.route, el.style.display !== 'none']);
      expect(screen.getByTestId('main')).toBeTruthy();
      // Without it, the first frames of the fade would show the empty screen.
      expect(routes()).toEqual([
        ['home', true],
        ['main', true],
      ]);
      // 300 ms is past the host's 260 ms exit time, so the timer fires and drops the old route.
      // Running it inside act lets the resulting state change reach the DOM before the check.
      await act(async () => {
        vi.advanceTimersByTime(300);
      });
      expect(routes()).toEqual([['main', true]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaceRoute swaps a route below the top in place', async () => {
    const nav = withPages('home', 'a');
    // Taken before the swap, since afterwards index 0 holds the new route.
    const old = nav.stack[0];
    void nav.replaceRoute(old, page('home2'), { name: 'home2' });
    await expect(old.result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home2', 'a']);
  });

  it('popRoute closes a dialog under the top and leaves the top alone', async () => {
    const nav = withPages('home');
    const dialog = nav.push<boolean>(page('dialog'), { name: 'dialog', opaque: false });
    // A push returns only the result promise, so the route object has to be read from the top
    // before the sheet covers it.
    const dialogRoute = nav.top!;
    void nav.push(page('sheet'), { name: 'sheet', opaque: false });
    expect(nav.popRoute(dialogRoute, true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(names(nav)).toEqual(['home', 'sheet']);
    // Gone already: a second close changes nothing.
    expect(nav.popRoute(dialogRoute, false)).toBe(false);
    expect(names(nav)).toEqual(['home', 'sheet']);
  });

  it('refuses to push one route object twice', () => {
    const nav = withPages('home');
    const route = new AppRoute(page('x'));
    void nav.pushRoute(route);
    expect(() => nav.pushRoute(route)).toThrow();
    nav.pop();
    // The route is off the stack by now, so it is its completed state that refuses it: a route
    // object serves for one visit only.
    expect(() => nav.pushRoute(route)).toThrow();
  });

  it('notifies its listeners on every change of the stack', () => {
    const nav = withPages('home');
    let n = 0;
    // Added after home was pushed, so the count covers just the push and the pop of a.
    nav.addListener(() => n++);
    void nav.push(page('a'));
    nav.pop();
    nav.pop(); // refused: no change, no notification
    expect(n).toBe(2);
  });

  describe('maybePop', () => {
    it('pops when no pop-scope refuses', async () => {
      const nav = withPages('home', 'a');
      nav.top!.willPop.add(() => true);
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(names(nav)).toEqual(['home']);
    });

    it('a refusing pop-scope keeps the route and counts as handled', async () => {
      const nav = withPages('home', 'a');
      let asked = 0;
      nav.top!.willPop.add(async () => {
        asked++;
        return false;
      });
      // True means the back was dealt with, not that a route was popped; false would tell the
      // platform to act on it.
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(asked).toBe(1);
      expect(names(nav)).toEqual(['home', 'a']);
    });

    it('asks the root page too, and leaves an unrefused back at the root to the platform', async () => {
      const nav = withPages('home');
      await expect(nav.maybePop()).resolves.toBe(false);
      let asked = 0;
      nav.top!.willPop.add(() => {
        asked++;
        return false;
      });
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(asked).toBe(1);
    });

    it('closes the newest open layer of the top route, one per back, before the pop-scope is asked or the route popped', async () => {
      const nav = withPages('home', 'chat');
      const closed: string[] = [];
      let asked = 0;
      // The comma expression counts the question and then allows the pop.
      nav.top!.willPop.add(() => (asked++, true));
      nav.openLayer(nav.top!, { close: () => closed.push('drawer') });
      const removeSelection = nav.openLayer(nav.top!, { close: () => closed.push('selection') });
      nav.openLayer(nav.top!, { close: () => closed.push('menu') });
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(closed).toEqual(['menu']);
      // A layer closed by its own button is off the list: the next back goes past it.
      removeSelection();
      // The second removal finds nothing and must leave the list alone. The layers go from drawer,
      // selection, menu to drawer, selection after the first back, then to drawer alone, which the
      // next back closes.
      removeSelection();
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(closed).toEqual(['menu', 'drawer']);
      expect([asked, names(nav)]).toEqual([0, ['home', 'chat']]);
      await expect(nav.maybePop()).resolves.toBe(true);
      expect([asked, names(nav)]).toEqual([1, ['home']]);
    });

    it('a layer under a dialog waits: the back closes the dialog route first', async () => {
      const nav = withPages('home', 'chat');
      const closed: string[] = [];
      nav.openLayer(nav.top!, { close: () => closed.push('drawer') });
      // Layers belong to their route, and a back looks only at the top one. The menu route has
      // none, so it is popped first and the drawer closes on the following back.
      void nav.push(page('menu'), { name: 'menu', opaque: false });
      await nav.maybePop();
      expect([closed, names(nav)]).toEqual([[], ['home', 'chat']]);
      await nav.maybePop();
      expect([closed, names(nav)]).toEqual([['drawer'], ['home', 'chat']]);
    });

    it('two quick backs pop one route when the pop-scope answers late', async () => {
      const nav = withPages('home', 'a', 'b');
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      nav.top!.willPop.add(async () => {
        await gate;
        return true;
      });
      const first = nav.maybePop();
      // Both calls note b as the top before the gate opens. The first to resume pops b; the second
      // then sees a different top and stops, reporting the back as handled. Without that check it
      // would pop a as well.
      const second = nav.maybePop();
      release();
      await Promise.all([first, second]);
      expect(names(nav)).toEqual(['home', 'a']);
    });
  });
});

function ConfirmDialog() {
  const close = useCloseRoute<string>();
  return (
    <div role="dialog" aria-label="confirm">
      <button onClick={() => close('ok')}>ok</button>
    </div>
  );
}

/**
 * The answer comes from a function, so a test can change its mind between two backs without
 * rendering the page again.
 */
function GuardedPage({ allow }: { allow: () => boolean }) {
  usePopScope(allow);
  return <div>guarded</div>;
}

/** A page with a panel that the back closes. */
function PanelPage() {
  const [open, setOpen] = useState(false);
  // The layer counts as open only while the flag is true; a back runs the callback, which hides
  // the panel.
  useBackLayer(open, () => setOpen(false));
  return (
    <div>
      <button onClick={() => setOpen(true)}>open</button>
      {open && <div data-testid="panel">panel</div>}
    </div>
  );
}

describe('NavigatorHost', () => {
  it('shows the home page and attaches the navigator key', () => {
    const { navigator, key } = renderNavigator();
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(key.currentState).toBe(navigator);
    expect(names(navigator)).toEqual(['home']);
  });

  it('a dialog closes itself with a result through useCloseRoute', async () => {
    const { navigator } = renderNavigator();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>(navigator, <ConfirmDialog />);
    });
    act(() => screen.getByRole('button', { name: 'ok' }).click());
    await expect(result).resolves.toBe('ok');
    expect(names(navigator)).toEqual(['home']);
  });

  /** The browser's back: a real history step, answered by a popstate event. */
  async function browserBack(): Promise<void> {
    // The listener is added before the step back because popstate arrives later, as an event.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
    // The event only starts the host's answer: the pop-scope is asked asynchronously and the
    // sentinel is pushed again after that, so the event alone is too early for assertions.
    await settle();
  }

  it('browser back pops the top route and a pop-scope can refuse it', async () => {
    // The host reads this state when it mounts. A sentinel left by an earlier test would make it
    // believe the catcher is armed, and it would push no entry of its own.
    history.replaceState(null, '');
    const { navigator } = renderNavigator();
    let allow = false;
    act(() => void navigator.push(<GuardedPage allow={() => allow} />, { name: 'guarded' }));
    await settle();
    expect(history.state).toEqual({ velmorinSentinel: true });
    await browserBack();
    expect(names(navigator)).toEqual(['home', 'guarded']);
    // Refused: the catcher is armed again for the next back.
    expect(history.state).toEqual({ velmorinSentinel: true });
    allow = true;
    await browserBack();
    expect(names(navigator)).toEqual(['home']);
  });

  it('a page alone on the stack that wants the back arms the catcher once it has mounted', async () => {
    history.replaceState(null, '');
    const { navigator } = renderNavigator();
    expect(history.state).toBeNull();
    let seen = 0;
    act(() => void navigator.pushAndRemoveUntil(<GuardedPage allow={() => (seen++, false)} />, () => false, { name: 'alone' }));
    await settle();
    expect(names(navigator)).toEqual(['alone']);
    // The stack change is announced before the page has installed its pop-scope, when a lone route
    // gives no reason to arm. The host's check after a later render finds the scope and arms then.
    expect(history.state).toEqual({ velmorinSentinel: true });
    await browserBack();
    expect(seen).toBe(1);
    expect(names(navigator)).toEqual(['alone']);
  });

  it('a layer opened on the root page arms the catcher; its back closes the layer and leaves the page', async () => {
    history.replaceState(null, '');
    const { navigator } = renderNavigator();
    act(() => void navigator.pushAndRemoveUntil(<PanelPage />, () => false, { name: 'root' }));
    await settle();
    expect(history.state).toBeNull();
    act(() => screen.getByRole('button', { name: 'open' }).click());
    // No settling is needed: opening the layer notifies the host, which pushes the sentinel within
    // the same act.
    expect(history.state).toEqual({ velmorinSentinel: true });
    await browserBack();
    expect(screen.queryByTestId('panel')).toBeNull();
    expect(names(navigator)).toEqual(['root']);
    // Nothing open any more: the next back is the browser's.
    expect(history.state).toBeNull();
  });

  it('at the root a back is left to the browser, and the next push arms the catcher again', async () => {
    history.replaceState(null, '');
    const { navigator } = renderNavigator();
    act(() => void navigator.push(page('a'), { name: 'a' }));
    await browserBack();
    expect(names(navigator)).toEqual(['home']);
    // Nothing left to pop: no sentinel, so the browser's next back leaves the app.
    expect(history.state).toBeNull();
    // The earlier back cleared the host's armed flag. If it were still set, this push would add no
    // history entry and the next back would bypass the navigator.
    act(() => void navigator.push(page('b'), { name: 'b' }));
    expect(history.state).toEqual({ velmorinSentinel: true });
    await browserBack();
    expect(names(navigator)).toEqual(['home']);
  });
});
