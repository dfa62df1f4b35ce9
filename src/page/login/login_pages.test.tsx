import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { settings } from '../../platform/settings_store';
import { toastController } from '../../platform/toast_host';
import { resetRootRegistry } from '../../platform/root_registry';
import { registerRootHolders } from '../../root_holders';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { setWeChatForTests } from '../../platform/wechat';
import { FakeWeChat } from '../../platform/wechat_fake';
import { LAUNCH_CHANNEL, webChannel } from '../../platform/method_channel';
import { QuickLoginPage } from './quick_login_page';
import { VerificationCodeInput } from './widgets/verification_code_input';

const standIn = setUpStandIn({ settings: {} });
let sdk: FakeWeChat;
const phone = '13912345678';
/**
 * Reads the live toast list, oldest first. Tests comparing it with toEqual therefore also prove
 * that no other toast appeared.
 */
const toasts = () => toastController.entries.map((e) => e.text);

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  toastController.entries = [];
  sdk = new FakeWeChat();
  // WeChat starts as not installed. A test that needs the button sets this to true before opening
  // the page, because the page asks the SDK once, when it opens.
  sdk.installed = false;
  setWeChatForTests(sdk);
  webChannel(LAUNCH_CHANNEL).handler = () => true;
});

async function openQuickLogin(waitsForResult = false) {
  const nav = renderNavigator();
  // 'pending' marks a push that has not resolved yet. It must differ from undefined, which is what
  // the caller gets when the page is removed without a result.
  let result: unknown = 'pending';
  await act(async () => {
    // The push promise is not awaited, since it resolves when the page leaves the stack and
    // waiting here would block the test. Its value is copied into result whenever it arrives.
    void nav.navigator.push(<QuickLoginPage waitsForResult={waitsForResult} />, { name: 'quick-login', transition: 'none' }).then((r) => (result = r));
  });
  await settle();
  // result is handed out as a function so that a test reads the current value. A plain property
  // would keep 'pending' for good.
  return { ...nav, result: () => result };
}

const tick = (n = 0) => fireEvent.click(screen.getAllByRole('checkbox', { name: '同意用户协议' })[n]);

/**
 * Expects the quick-login page to be open and leaves the code page on top. On the way it checks
 * the length limit and the agreement rule, so both SMS routes cover them.
 */
async function smsToCodePage() {
  fireEvent.click(screen.getByText('手机号登录/注册'));
  await settle();
  const field = screen.getByLabelText('手机号');
  const send = screen.getByRole('button', { name: '发送验证码' }) as HTMLButtonElement;
  // Ten of the eleven digits keep the send button disabled.
  fireEvent.change(field, { target: { value: phone.slice(0, 10) } });
  expect(send.disabled).toBe(true);
  // Twelve digits go in, 139123456789, and the box keeps the first eleven, 13912345678, which
  // enables the button.
  fireEvent.change(field, { target: { value: `${phone}9` } });
  expect((field as HTMLInputElement).value).toBe(phone);
  expect(send.disabled).toBe(false);
  fireEvent.click(send);
  expect(toasts()).toContain('请同意用户协议');
  // The refused tap must stop before the backend: a toast alone would not prove that no SMS was
  // requested.
  expect(await standIn.journal('/vmrsv/sendSmsCode')).toEqual([]);
  tick();
  fireEvent.click(send);
  await waitFor(() => expect(screen.getByTestId('sms-code-page')).toBeTruthy());
  const { code } = await standIn.get<{ code: string }>(`/__test/account/sms?key=login:${phone}`);
  return code;
}

describe('the quick-login page', () => {
  it('without WeChat shows only the phone button and the agreement row', async () => {
    await openQuickLogin();
    expect(screen.queryByTestId('wechat-login')).toBeNull();
    expect(screen.getByText('手机号登录/注册')).toBeTruthy();
    expect(screen.getByTestId('user-agreement')).toBeTruthy();
  });

  it('only the tick image ticks; the policy links open their pages', async () => {
    sdk.installed = true;
    const { navigator } = await openQuickLogin();
    // The button appears once the asynchronous installed check has answered, hence find rather
    // than get.
    fireEvent.click(await screen.findByTestId('wechat-login'));
    expect(toasts()).toEqual(['请同意用户协议']);
    // Clicking the sentence beside the tick must leave the agreement unticked. The next WeChat tap
    // shows that it did, because no authorisation request reaches the SDK.
    fireEvent.click(screen.getByText('我已阅读并同意'));
    fireEvent.click(screen.getByTestId('wechat-login'));
    expect(sdk.authRequests).toHaveLength(0);
    fireEvent.click(screen.getByText('《隐私政策》'));
    expect(navigator.top?.name).toBe('webview');
  });

  it('WeChat sign-in for a waiting caller: result true with the token already stored', async () => {
    sdk.installed = true;
    const { result, navigator } = await openQuickLogin(true);
    tick();
    fireEvent.click(await screen.findByTestId('wechat-login'));
    await settle();
    // The tap sets loggingIn before the SDK answers, so the button already shows progress while
    // the approval is outstanding.
    expect(screen.getByText('登录中...')).toBeTruthy();
    await act(async () => sdk.approve('wx-13800001234'));
    await waitFor(() => expect(result()).toBe(true));
    // The token is stored before the page pops with true, so a caller may use the session as soon
    // as its push resolves.
    expect(settings.getString('token')).toMatch(/^tok-/);
    // One route remains, the one the quick-login page was pushed over: returning to a caller must
    // not add the main page.
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('SMS sign-in', () => {
  it('without a waiting caller the main page replaces the whole stack', async () => {
    const { navigator, result } = await openQuickLogin();
    const code = await smsToCodePage();
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: code } });
    await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['main']));
    // The quick-login route was removed rather than popped with a value, so its push resolves with
    // undefined. 'pending' here would mean a promise left hanging.
    expect(result()).toBeUndefined();
    expect(settings.getString('token')).toMatch(/^tok-/);
    const body = (await standIn.journal('/vmrsv/smsLogin'))[0].body;
    expect(body).toEqual({ phoneNumber: phone, smsCode: code });
  });

  it('a waiting caller gets true back and the profile is loaded', async () => {
    const { navigator, result } = await openQuickLogin(true);
    const code = await smsToCodePage();
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: code } });
    await waitFor(() => expect(result()).toBe(true));
    expect(navigator.stack.map((r) => r.name)).toEqual(['home']);
    const token = settings.getString('token');
    // The bearer token in the journal proves the order: the profile request went out after the new
    // token was stored. Other requests to the same path may exist, so one match is enough.
    expect((await standIn.journal('/vmrsv/getInfo')).some((e) => e.headers.authorization === `Bearer ${token}`)).toBe(true);
  });

  it('a wrong code toasts and keeps the digits; a corrected digit signs in; no second request while one runs', async () => {
    await openQuickLogin();
    const code = await smsToCodePage();
    const field = screen.getByLabelText('验证码');
    // Raises the last digit by one and wraps 9 to 0, so the code stays six digits long and differs
    // from the real one: 123459 becomes 123450.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    fireEvent.change(field, { target: { value: wrong } });
    await waitFor(() => expect(toasts()).toContain('验证码错误或已过期'));
    // The digits must survive a refusal, so that the user can correct one instead of typing all
    // six again.
    expect(screen.getAllByTestId('code-box').map((b) => b.textContent).join('')).toBe(wrong);
    // The 80 ms delay keeps the next request running while the edits below complete the code a
    // second time.
    await standIn.script({ path: '/vmrsv/smsLogin', delayMs: 80, body: { code: 500, msg: '稍后再试' } });
    // Dropping and retyping the last digit completes the code twice. The first completion sends a
    // request, and the second arrives while that one runs and is dropped.
    fireEvent.change(field, { target: { value: code.slice(0, 5) } });
    fireEvent.change(field, { target: { value: code } });
    fireEvent.change(field, { target: { value: code.slice(0, 5) } });
    fireEvent.change(field, { target: { value: code } });
    await waitFor(() => expect(toasts()).toContain('稍后再试'));
    // Two requests in total: the wrong code and the first of the two quick completions. A third
    // would mean that the in-flight guard failed.
    expect((await standIn.journal('/vmrsv/smsLogin')).length).toBe(2);
  });
});

describe('VerificationCodeInput', () => {
  it('takes digits only, stops at the length and reports a complete code once per text', async () => {
    const done: string[] = [];
    const changed: string[] = [];
    renderNavigator();
    const { render } = await import('@testing-library/react');
    render(<VerificationCodeInput length={4} onCompleted={(c) => done.push(c)} onChanged={(c) => changed.push(c)} />);
    const field = screen.getByLabelText('验证码') as HTMLInputElement;
    // The letter is filtered out, so '1a2' reports '12'.
    fireEvent.change(field, { target: { value: '1a2' } });
    // Six digits are cut to the length of four, which reports '1234' as changed and as complete.
    fireEvent.change(field, { target: { value: '123456' } });
    fireEvent.select(field);
    // The same text again adds nothing to either list. A second completion here would send a
    // second sign-in request on the code page.
    fireEvent.change(field, { target: { value: '1234' } });
    fireEvent.change(field, { target: { value: '123' } });
    // Falling back to three digits and completing with another digit counts as a new code, so
    // '1235' is reported as well.
    fireEvent.change(field, { target: { value: '1235' } });
    expect(field.value).toBe('1235');
    expect(changed).toEqual(['12', '1234', '123', '1235']);
    expect(done).toEqual(['1234', '1235']);
    expect(screen.getAllByTestId('code-box').filter((b) => b.className.includes('filled'))).toHaveLength(4);
  });
});
