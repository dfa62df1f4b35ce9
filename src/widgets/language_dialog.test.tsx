/*
 * Runs the language dialog inside the real root view, with settings held in memory, and follows a
 * choice from the tapped row to the locale, the texts on an open page and the stored value. Each
 * test starts the app anew, opens the dialog over a page of catalogue texts and then switches or
 * dismisses it. Stored values are JSON text, which is why the expected strings carry inner quotes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { showDialog } from '../platform/dialogs';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { LocaleProvider, restoreLocale } from '../providers/locale_provider';
import { registerRootHolders } from '../root_holders';
import { rootNavigator, VelMorin } from '../velmorin';
import { LanguageDialog } from './language_dialog';

// The real splash page restores the locale and asks for consent; these tests need a quiet home page.
vi.mock('../page/splash_page', () => ({ SplashPage: () => <div data-testid="splash-page" /> }));

/** A page that shows catalogue texts, as every page does. */
function TextsPage() {
  return (
    <div data-testid="texts-page">
      <span data-testid="tab-home">{S.current.sy}</span>
      <span data-testid="copy">{S.current.aiChatCopy}</span>
    </div>
  );
}

let backend: MemorySettingsBackend;

// jsdom measures nothing; the dashed divider only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Opens the settings before the holders are registered and the app is rendered. A stored locale is
 * not applied here; tests that need it call restoreLocale afterwards.
 */
async function startApp(stored: Record<string, string> = {}) {
  backend = new MemorySettingsBackend(stored);
  await settings.open(backend);
  resetRootRegistry();
  registerRootHolders();
  const nav = rootNavigator();
  // Drops routes above the first, so pages and dialogs from an earlier test do not count in this
  // one's stack.
  nav.popUntil(() => nav.stack.length <= 1);
  render(<VelMorin />);
  act(() => void nav.push(<TextsPage />, { name: 'texts' }));
  return nav;
}

/**
 * Returns right after the first render, while the animation frame that marks the given row is
 * still pending. Tests that depend on that mark have to wait for it.
 */
function openDialog(selectedIndex: number) {
  act(() => void showDialog(rootNavigator(), <LanguageDialog selectedIndex={selectedIndex} />, { name: 'language' }));
  return screen.getByRole('dialog');
}

/**
 * An unmarked row has no data-selected attribute at all, so the comparison yields false for it.
 */
const selected = (code: string) => screen.getByTestId(`language-row-${code}`).dataset.selected === 'true';
const locale = () => readProvider(LocaleProvider).locale;

describe('LanguageDialog in the running root view', () => {
  beforeEach(() => {
    document.documentElement.lang = '';
  });
  afterEach(() => resetRootRegistry());

  it('switches every catalogue text on the open pages at once, keeps the stack and stores the choice', async () => {
    const nav = await startApp();
    expect(screen.getByTestId('tab-home').textContent).toBe('首页');
    expect(document.querySelector('.app-root')!.getAttribute('lang')).toBe('zh-CN');
    // Taken with the texts page already pushed, so returning to this depth means that only the
    // dialog has gone.
    const depth = nav.stack.length;

    openDialog(0);
    expect(screen.getByText('界面语言')).toBeTruthy();
    // The button is found by its aria-label. This click and the switch below run in the same
    // synchronous stretch as the opening, before the pending frame can set the mark.
    fireEvent.click(screen.getByRole('button', { name: 'བོད་ཡིག' }));
    expect(selected('bo')).toBe(true);
    fireEvent.click(screen.getByText('切换'));

    // Read without waiting: the page underneath has to be in Tibetan as soon as the click returns.
    expect(screen.getByTestId('tab-home').textContent).toBe('མ་ངོས།');
    expect(screen.getByTestId('copy').textContent).toBe('འདྲ་བཤུས།');
    expect(document.querySelector('.app-root')!.getAttribute('lang')).toBe('bo');
    expect(document.querySelector('.app-root')!.getAttribute('dir')).toBe('ltr');
    expect(locale()).toEqual({ languageCode: 'bo' });
    await waitFor(() => expect(nav.stack.length).toBe(depth));
    // The backend is read only after a flush, so a write still pending is not missed.
    await settings.flush();
    expect(backend.data.locale).toBe('"bo"');
  });

  it('shows Chinese marked in the first frame and the given row after it, in Tibetan texts', async () => {
    await startApp({ locale: '"bo"' });
    act(() => restoreLocale());
    openDialog(2);
    // The dialog was given row 2, but its selection starts at 0, the Chinese row, until the frame
    // runs.
    expect(selected('zh')).toBe(true);
    expect(screen.getByText('མེད་པར་བཟོ།')).toBeTruthy();
    expect(screen.getByText('བརྗེ་བ།')).toBeTruthy();
    await waitFor(() => expect(selected('bo')).toBe(true));
    expect(selected('zh')).toBe(false);
  });

  it('a tap on the label marks nothing', async () => {
    await startApp();
    openDialog(0);
    await waitFor(() => expect(selected('zh')).toBe(true));
    // Finds the label span, because the button carries this name only as an aria-label. The click
    // handler sits on the button, so the mark stays.
    fireEvent.click(screen.getByText('བོད་ཡིག'));
    expect(selected('zh')).toBe(true);
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside the card', () => fireEvent.click(document.querySelector('[data-route="language"] .nav-barrier')!)],
  ])('%s after changing the mark leaves locale and setting unchanged', async (_name, dismiss) => {
    const nav = await startApp();
    openDialog(0);
    fireEvent.click(screen.getByRole('button', { name: 'བོད་ཡིག' }));
    act(() => dismiss());
    // Waits for the route to leave the stack, so the checks below see the state after the
    // dismissal is complete.
    await waitFor(() => expect(nav.stack.some((r) => r.name === 'language')).toBe(false));
    expect(locale()).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(screen.getByTestId('tab-home').textContent).toBe('首页');
    await settings.flush();
    // The backend started empty, so a missing key shows that nothing was written.
    expect(backend.data.locale).toBeUndefined();
  });

  it('switching to the current language sets it again and writes the setting again', async () => {
    await startApp({ locale: '"zh"' });
    act(() => restoreLocale());
    let notified = 0;
    // Added after the restore, so the count covers only what the dialog causes.
    readProvider(LocaleProvider).addListener(() => notified++);
    // With the stored value removed, finding it again at the end proves a new write and not a
    // leftover.
    delete backend.data.locale;
    openDialog(0);
    await waitFor(() => expect(selected('zh')).toBe(true));
    fireEvent.click(screen.getByText('切换'));
    expect(notified).toBe(1);
    expect(locale()).toEqual({ languageCode: 'zh' });
    // Chinese without a country resolves to zh_CN, as before the restore.
    expect(document.querySelector('.app-root')!.getAttribute('lang')).toBe('zh-CN');
    await settings.flush();
    expect(backend.data.locale).toBe('"zh"');
  });
});
