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
  const r = await fetch(`${backend.url}/__test/account/sms?key=${encodeURIComponent(key)}`);
  const { code } = (await r.json()) as { code: string | null };
  if (!code) throw new Error(`no code sent for ${key}`);
  return code;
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
  get avatar(): Locator {
    return this.root.getByTestId('mine-avatar');
  }
  entry(label: string): Locator {
    return this.root.getByRole('button', { name: label });
  }
  async openSettings(): Promise<SettingsScreen> {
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
