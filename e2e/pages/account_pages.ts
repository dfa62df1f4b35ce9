import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend } from '../fixtures';

export const imageFile = (name: string) => `assets/images/${name}`;

/** A session for a phone number without the SMS round, stored as a signed-in user would have it. */
export async function signedInAs(backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>, phoneNumber: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { token } = (await backend.post('/__test/account/session', { phoneNumber })) as { token: string };
  await settings({ isAgree: true, token, ...extra });
  return token;
}

/** The last SMS code the stand-in sent for a key ("login:<phone>", "unbind:<userId>", "bind:<userId>:<phone>"). */
export async function smsCode(backend: Backend, key: string): Promise<string> {
  const sent = async () => {
    const r = await fetch(`${backend.url}/__test/account/sms?key=${encodeURIComponent(key)}`);
    return ((await r.json()) as { code: string | null }).code;
  };
  // The app asks for the code as its next page opens: on a busy machine that may come after the step that led there.
  let code: string | null = null;
  await expect.poll(async () => (code = await sent()), { message: `no code sent for ${key}` }).toBeTruthy();
  return code!;
}

export async function storedUser(backend: Backend, phoneNumber: string): Promise<{ userId: number; nickName: string; sex: string; remark: string; avatar: string } | null> {
  const r = await fetch(`${backend.url}/__test/account/user?phoneNumber=${phoneNumber}`);
  return ((await r.json()) as { user: { userId: number; nickName: string; sex: string; remark: string; avatar: string } | null }).user;
}

export async function tokenValid(backend: Backend, token: string): Promise<boolean> {
  const r = await fetch(`${backend.url}/__test/account/token?token=${encodeURIComponent(token)}`);
  return ((await r.json()) as { valid: boolean }).valid;
}

/** Types a code into the digit boxes of the page on top. */
export async function typeCode(page: Page, pageTestId: string, code: string): Promise<void> {
  const root = page.getByTestId(pageTestId);
  await expect(root).toBeVisible();
  await root.getByTestId('code-input').click();
  await page.keyboard.type(code);
}

/** The Mine tab of the main page. */
export class MineTab {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('mine-page');
  }
  async open(): Promise<void> {
    await expect(this.page.getByTestId('main-page')).toBeVisible();
    await this.page.getByTestId('tab-mine').click();
    await expect(this.root).toBeVisible();
  }
  get name(): Locator {
    return this.root.getByTestId('mine-name');
  }
  /**
   * Waits until the tab shows who is signed in. Until the profile has come the
   * tab reads as signed out, and its entries lead to the sign-in page.
   */
  async signedIn(): Promise<void> {
    await expect(this.name).toBeVisible();
  }
  get avatar(): Locator {
    return this.root.getByTestId('mine-avatar');
  }
  entry(label: string): Locator {
    return this.root.getByRole('button', { name: label });
  }
  async openSettings(): Promise<SettingsScreen> {
    await this.signedIn();
    await this.entry('应用设置').click();
    const settings = new SettingsScreen(this.page);
    await expect(settings.root).toBeVisible();
    return settings;
  }
}

/** The profile page. */
export class ProfileScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('user-info-page');
  }
  get nickName(): Locator {
    return this.root.getByLabel('昵称');
  }
  get remark(): Locator {
    return this.root.getByLabel('简介');
  }
  gender(label: '男' | '女'): Locator {
    return this.root.getByRole('radio', { name: label });
  }
  async pickAvatar(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByTestId('user-info-avatar').click();
    await (await chooser).setFiles(file);
  }
  async save(): Promise<void> {
    await this.root.getByTestId('user-info-save').click();
  }
}

/** The settings page. */
export class SettingsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-page');
  }
  get phoneRow(): Locator {
    return this.root.getByTestId('settings-phone');
  }
  async signOut(): Promise<void> {
    await this.root.getByTestId('settings-sign-out').click();
  }
  async deleteAccount(): Promise<void> {
    await this.root.getByTestId('settings-delete').click();
    await this.page.getByTestId('cancel-account-dialog').getByRole('button', { name: '继续注销' }).click();
  }
}

/** Signs in by SMS from the quick-login page on top, with the code the stand-in sent. */
export async function signInBySms(page: Page, backend: Backend, phoneNumber: string): Promise<void> {
  await expect(page.getByTestId('quick-login-page')).toBeVisible();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await page.getByLabel('手机号').fill(phoneNumber);
  await page.getByTestId('phone-login-page').getByRole('checkbox', { name: '同意用户协议' }).click();
  await page.getByRole('button', { name: '发送验证码' }).click();
  await typeCode(page, 'sms-code-page', await smsCode(backend, `login:${phoneNumber}`));
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** The token the app holds, or null. */
export async function heldToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  return raw === null ? null : (JSON.parse(raw) as string);
}

/** The re-binding chain from the settings page's phone row up to the bind step. */
export async function unbindFromSettings(page: Page, backend: Backend, settings: SettingsScreen, phoneNumber: string, userId: number): Promise<void> {
  await settings.phoneRow.click();
  await page.getByTestId('bind-phone-dialog').getByRole('button', { name: '修改手机号' }).click();
  await page.getByTestId('untie-dialog').getByRole('button', { name: '解绑' }).click();
  const account = page.getByTestId('edit-account-page');
  await expect(account).toContainText(`${phoneNumber.slice(0, 3)}****${phoneNumber.slice(7)}`);
  await account.getByRole('button', { name: '发送验证码' }).click();
  await typeCode(page, 'edit-phone-page', phoneNumber.slice(3, 7));
  await typeCode(page, 'unbind-code-page', await smsCode(backend, `unbind:${userId}`));
  await expect(page.getByTestId('bind-new-phone-page')).toBeVisible();
}

/** The bind step: the new number, its code, and back on the main page. */
export async function bindNewNumber(page: Page, backend: Backend, phoneNumber: string, userId: number): Promise<void> {
  const bind = page.getByTestId('bind-new-phone-page');
  await expect(bind).toBeVisible();
  await bind.getByLabel('手机号').fill(phoneNumber);
  await bind.getByRole('button', { name: '发送验证码' }).click();
  await typeCode(page, 'bind-code-page', await smsCode(backend, `bind:${userId}:${phoneNumber}`));
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('bind-code-page')).toHaveCount(0);
}
