/*
 * Renders a list that throws on a null row inside PageErrorBoundary and checks what takes its
 * place. With onBack the button hands control to the caller; without it the boundary builds its
 * children again. React reports caught render errors through console.error, so both tests silence
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageErrorBoundary } from './page_error_boundary';

afterEach(cleanup);

/**
 * The `!` only quiets the type checker: a null row still throws a TypeError while rendering.
 */
function Fragile({ rows }: { rows: ReadonlyArray<{ name: string } | null> }) {
  return (
    <ul>
      {rows.map((r, i) => (
        <li key={i}>{r!.name}</li>
      ))}
    </ul>
  );
}

describe('a page that throws while it renders', () => {
  it('shows the error view with a way back instead of a blank screen', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const back = vi.fn();
    render(
      <div data-testid="app">
        <p>tab bar</p>
        <PageErrorBoundary onBack={back}>
          <Fragile rows={[{ name: 'a' }, null]} />
        </PageErrorBoundary>
      </div>,
    );
    expect(screen.getByText('tab bar')).toBeTruthy();
    expect(screen.getByTestId('page-error').textContent).toContain('页面出错了');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('without a way back, tries the page again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Page reads this variable at each render, so reassigning it lets the retry succeed without a
    // second render() call.
    let rows: Array<{ name: string } | null> = [null];
    const Page = () => <Fragile rows={rows} />;
    render(
      <PageErrorBoundary>
        <Page />
      </PageErrorBoundary>,
    );
    rows = [{ name: 'fixed' }];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('fixed')).toBeTruthy();
  });
});
