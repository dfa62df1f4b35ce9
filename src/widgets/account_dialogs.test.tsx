/*
 * Opens the phone and account-cancellation dialogs on a real navigator, clicks through them by
 * their visible texts, and checks the result on the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, NavigatorKey } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigator_host';
import { showDialog } from '../platform/dialogs';
import { BindPhoneDialog } from './bind_phone_dialog';
import { CancelAccountDialog } from './cancel_account_dialog';

afterEach(() => cleanup());

/**
 * Each call builds a new navigator, so stack counts start from the home route: one open dialog
 * makes 2.
 */
function host() {
  const navigator = new AppNavigator();
  render(<NavigatorHost navigator={navigator} navigatorKey={new NavigatorKey()} home={() => <div>settings</div>} />);
  return navigator;
}

describe('account dialogs', () => {
  it('lead from the bound number to the phone-change page in place of the dialogs', async () => {
    const navigator = host();
    await act(async () => void showDialog(navigator, <BindPhoneDialog phone="13812345678" />));
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(screen.getByText('当前绑定手机号')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('修改手机号')));
    expect(screen.getByText('确定解绑账号么？')).toBeTruthy();
    // Still 2: the unbind question took the first dialog's place instead of lying on top of it as
    // a third route.
    expect(navigator.stack).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('解绑')));
    // No dialog remains between the two, so going back from the phone page leads straight home.
    expect(navigator.stack.map((r) => r.name)).toEqual(['home', 'edit-account']);
    expect(screen.getByTestId('edit-account-page').textContent).toContain('138****5678');
  });

  it('"取消" closes a dialog; "继续注销" runs onConfirm and leaves it open', async () => {
    const navigator = host();
    const onConfirm = vi.fn();
    await act(async () => void showDialog(navigator, <CancelAccountDialog onConfirm={onConfirm} />));
    await act(async () => fireEvent.click(screen.getByText('继续注销')));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming does not pop the route by itself; the dialog stays until "取消" below brings the
    // stack back to 1.
    expect(navigator.stack).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(navigator.stack).toHaveLength(1);
  });
});
