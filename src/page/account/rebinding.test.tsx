import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { readProvider, resetRootRegistry } from '../../platform/root_registry';
import { toastController } from '../../platform/toast_host';
import { registerRootHolders } from '../../root_holders';
import { installRootSeams } from '../../root_seams';
import { UserInfoProvider } from '../../providers/user_info_provider';
import { EditAccountPage } from './edit_account_page';
import { hiddenDigits } from './edit_phone_page';
import { BindNewPhonePage } from './bind_new_phone_page';

// The stand-in's session user is bound to 13800138000.
const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
const oldPhone = '13800138000';
const newPhone = '13612345678';
const toasts = () => toastController.entries.map((e) => e.text);

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  installRootSeams();
  toastController.entries = [];
});

/**
 * Loads the profile into its holder first, then opens the first page. The page takes its number as
 * a prop, so a test can show one that differs from the account's.
 */
async function openChain(phoneNumber = oldPhone) {
  await readProvider(UserInfoProvider).fetchUserInfo();
  const nav = renderNavigator();
  await act(async () => void nav.navigator.push(<EditAccountPage phoneNumber={phoneNumber} />, { name: 'edit-account', transition: 'none' }));
  await settle();
  return nav;
}

/** Types into the code entry of the page on top. */
function enter(pageTestId: string, code: string) {
  const field = screen.getByTestId(pageTestId).querySelector('input')!;
  fireEvent.change(field, { target: { value: code } });
}

/**
 * Looks the account up by its old number, so it has to be called before the unbinding takes that
 * number away.
 */
const userId = async () => (await standIn.get<{ user: { userId: number } }>(`/__test/account/user?phoneNumber=${oldPhone}`)).user.userId;
/**
 * Unbind codes are kept under `unbind:<id>`, bind codes under `bind:<id>:<new number>`.
 */
const code = async (key: string) => (await standIn.get<{ code: string }>(`/__test/account/sms?key=${key}`)).code;
/**
 * Route names from the bottom of the stack to the top.
 */
const names = (nav: { navigator: { stack: readonly { name?: string }[] } }) => nav.navigator.stack.map((r) => r.name);

describe('phone re-binding', () => {
  it.each([
    ['13812345678', '1234'],
    ['1381234', '1234'],
    ['138123', '123'],
  ])('the hidden digits of %s are "%s"', (phone, digits) => {
    // The last case has only six characters, so the slice stops after three digits.
    expect(hiddenDigits(phone)).toBe(digits);
  });

  it('runs the chain: masked number, hidden digits, unbind code, new number, bind code, main page alone', async () => {
    const nav = await openChain();
    expect(screen.getByTestId('account-phone-number').textContent).toBe('+86\u00a0\u00a0138****8000');
    fireEvent.click(screen.getByText('非短信验证'));
    expect(names(nav)).toEqual(['home', 'edit-account']);
    await act(async () => fireEvent.click(screen.getByText('发送验证码')));
    expect(names(nav)).toEqual(['home', 'edit-account', 'edit-phone']);

    enter('edit-phone-page', '1111');
    expect(toasts()).toEqual(['手机号不正确']);
    // Wrong digits are turned down on the device; no request may have reached the server.
    expect(await standIn.journal('/vmrsv/sendUnbindPhoneCode')).toEqual([]);
    // "0013" is characters 4 to 7 of 13800138000.
    enter('edit-phone-page', '0013');
    await waitFor(() => expect(nav.navigator.top?.name).toBe('account-code'));

    // Kept for the whole chain: the bind code further down needs the same id, when the account no
    // longer has the old number.
    const id = await userId();
    enter('unbind-code-page', await code(`unbind:${id}`));
    await waitFor(() => expect(nav.navigator.top?.name).toBe('bind-new-phone'));
    expect(toasts()).toContain('解绑成功');
    // The held profile learns that the account has no number now.
    await waitFor(() => expect(readProvider(UserInfoProvider).userInfo?.user?.phonenumber).toBe(''));

    const field = screen.getByLabelText('手机号');
    const send = screen.getByRole('button', { name: '发送验证码' }) as HTMLButtonElement;
    // Ten digits are one too few for the button.
    fireEvent.change(field, { target: { value: newPhone.slice(0, 10) } });
    expect(send.disabled).toBe(true);
    // Twelve digits go in, and the box keeps the first eleven.
    fireEvent.change(field, { target: { value: `${newPhone}9` } });
    expect((field as HTMLInputElement).value).toBe(newPhone);
    expect(send.disabled).toBe(false);
    await act(async () => fireEvent.click(send));
    await waitFor(() => expect(screen.queryByTestId('bind-code-page')).toBeTruthy());

    enter('bind-code-page', await code(`bind:${id}:${newPhone}`));
    // The whole chain has left the stack, so there is no way back into a finished re-binding.
    await waitFor(() => expect(names(nav)).toEqual(['main']));
    await waitFor(() => expect(readProvider(UserInfoProvider).userInfo?.user?.phonenumber).toBe(newPhone));
  });

  it('a number shorter than seven characters is shown whole and never completes', async () => {
    await openChain('138001');
    expect(screen.getByTestId('account-phone-number').textContent).toBe('+86\u00a0\u00a0138001');
    await act(async () => fireEvent.click(screen.getByText('发送验证码')));
    // The hidden part of "138001" is just "001", so the four digits "0010" cannot match it.
    enter('edit-phone-page', '0010');
    expect(toasts()).toEqual(['手机号不正确']);
  });

  it('each page sends one request at a time, however often the entry completes or the button is tapped', async () => {
    const nav = await openChain();
    await act(async () => fireEvent.click(screen.getByText('发送验证码')));
    // The 150 ms delay keeps the first request running while the entry completes a second time.
    await standIn.script({ path: '/vmrsv/sendUnbindPhoneCode', delayMs: 150, body: { code: 500, msg: '太频繁' } });
    enter('edit-phone-page', '0013');
    // Setting an input to the value it already holds fires no change in React, so the entry is
    // shortened before the same digits are typed again.
    enter('edit-phone-page', '001');
    enter('edit-phone-page', '0013');
    // The spinner goes when the request has ended; only then does the count in the journal settle
    // the matter.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(await standIn.journal('/vmrsv/sendUnbindPhoneCode')).toHaveLength(1);
    expect(names(nav)).toEqual(['home', 'edit-account', 'edit-phone']);
    // Refused without a toast: the page stays, and completing again sends again.
    expect(toasts()).toEqual([]);
    enter('edit-phone-page', '001');
    enter('edit-phone-page', '0013');
    await waitFor(() => expect(nav.navigator.top?.name).toBe('account-code'));

    await standIn.script({ path: '/vmrsv/unbindPhone', delayMs: 150, body: { code: 500, msg: '验证码错误或已过期' } });
    enter('unbind-code-page', '111111');
    enter('unbind-code-page', '11111');
    // A different code, yet it is dropped as well: the guard looks at the running request, not at
    // what was typed.
    enter('unbind-code-page', '111112');
    await waitFor(() => expect(toasts()).toContain('验证码错误或已过期'));
    expect(await standIn.journal('/vmrsv/unbindPhone')).toHaveLength(1);
    expect(nav.navigator.top?.name).toBe('account-code');
  });

  it('the bind step refuses a taken number with the server message and stays', async () => {
    // Opening a session for the new number makes it belong to another account, so binding it must
    // be refused.
    await standIn.session(newPhone);
    const nav = renderNavigator();
    await act(async () => void nav.navigator.push(<BindNewPhonePage />, { name: 'bind-new-phone', transition: 'none' }));
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: newPhone } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送验证码' })));
    await waitFor(() => expect(toasts()).toContain('该手机号已被绑定'));
    expect(nav.navigator.top?.name).toBe('bind-new-phone');
  });

  it('the number box takes the app colour while the field has the focus', async () => {
    const nav = renderNavigator();
    await act(async () => void nav.navigator.push(<BindNewPhonePage />, { name: 'bind-new-phone', transition: 'none' }));
    const box = screen.getByTestId('bind-phone-box');
    expect(box.hasAttribute('data-focused')).toBe(false);
    // The attribute has to follow both events, so it is checked before focus, during it and after
    // blur.
    fireEvent.focus(screen.getByLabelText('手机号'));
    expect(box.hasAttribute('data-focused')).toBe(true);
    fireEvent.blur(screen.getByLabelText('手机号'));
    expect(box.hasAttribute('data-focused')).toBe(false);
  });
});
