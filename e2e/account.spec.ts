import { test, expect, shot } from './fixtures';
import { imageFile, MineTab, ProfileScreen, signedInAs, storedUser } from './pages/account_pages';

// The Mine tab and the account pages against the stand-in: profile, phone, settings, feedback.

const phone = '13712345678';

test.describe('the Mine tab and the profile', () => {
  test('signed out, the tab offers sign-in and every gated entry leads to it', async ({ page, settings }) => {
    await settings({ isAgree: true });
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    await shot(page, 'mine-signed_out-zh');
    await mine.root.getByText('立即登录').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
    await mine.entry('意见反馈').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
  });

  test('signed in, the user edits nickname, gender, introduction and avatar, and sees them after a reload', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await expect(mine.name).toHaveText('用户5678');
    await shot(page, 'mine-signed_in-zh');

    await mine.avatar.click();
    const profile = new ProfileScreen(page);
    await expect(profile.root).toBeVisible();
    await expect(profile.gender('男')).toHaveAttribute('aria-checked', 'true');
    await profile.nickName.fill('  藏语学习者 ');
    await profile.gender('女').click();
    await profile.remark.fill('每天学一点');
    await profile.pickAvatar(imageFile('app_logo.png'));
    const shown = profile.root.getByTestId('avatar-network');
    await expect(shown).toHaveAttribute('src', /\/vmrsv\/profile\/avatar\//);
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'profile-edited-zh');
    await profile.save();
    await expect(profile.root).toBeHidden();
    await expect(mine.name).toHaveText('藏语学习者');
    expect(await storedUser(backend, phone)).toMatchObject({ nickName: '藏语学习者', sex: '1', remark: '每天学一点', avatar: expect.stringMatching(/^\/profile\/avatar\//) });

    await page.reload();
    await mine.open();
    await expect(mine.name).toHaveText('藏语学习者');
    const avatar = mine.avatar.getByTestId('avatar-network');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await mine.avatar.click();
    await expect(profile.nickName).toHaveValue('藏语学习者');
    await expect(profile.gender('女')).toHaveAttribute('aria-checked', 'true');
    await expect(profile.remark).toHaveValue('每天学一点');
  });

  test('in Tibetan the tab and the profile read in Tibetan', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone, { locale: 'bo' });
    await page.goto('./');
    const mine = new MineTab(page);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.getByTestId('tab-mine').click();
    await expect(mine.root.getByText('ཉེར་སྤྱོད་སྒྲིག་འགོད།')).toBeVisible();
    await shot(page, 'mine-signed_in-bo');
    await mine.avatar.click();
    await expect(page.getByTestId('user-info-page').getByText('རྡེབ་ནས་མགོ་པར་བཟོ་བཅོས།')).toBeVisible();
    await shot(page, 'profile-bo');
  });
});
