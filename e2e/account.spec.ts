import { test, expect, shot } from './fixtures';
import { bindNewNumber, heldToken, imageFile, MineTab, ProfileScreen, signedInAs, signInBySms, storedUser, tokenValid, unbindFromSettings } from './pages/account_pages';

// The Mine tab and the account pages against the stand-in: profile, phone, settings, feedback.

const phone = '13712345678';

test.describe('the Mine tab and the profile', () => {
  test('signed out, the tab offers sign-in and every gated entry leads to it', async ({ page, settings }) => {
    // Only settings are prepared here and signedInAs is not called, so the app opens without an
    // account.
    await settings({ isAgree: true });
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    await shot(page, 'mine-signed_out-zh');
    await mine.root.getByText('立即登录').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    // The login page must be gone before the next entry is clicked. Otherwise the last check could
    // be met by the page opened the first time.
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
    await mine.entry('意见反馈').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
  });

  test('signed in, the user edits nickname, gender, introduction and avatar, and sees them after a reload', async ({ page, settings, backend }) => {
    // Runs before goto so that the first load already finds the account.
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    // The name of an account that has not been edited ends in the last four digits of its number.
    await expect(mine.name).toHaveText('用户5678');
    await shot(page, 'mine-signed_in-zh');

    await mine.avatar.click();
    const profile = new ProfileScreen(page);
    await expect(profile.root).toBeVisible();
    // The starting value is pinned so that choosing the other option below is a real change, saved
    // as sex '1'.
    await expect(profile.gender('男')).toHaveAttribute('aria-checked', 'true');
    // The spaces around the name are deliberate: the tab, the stored user and the reloaded form
    // are all expected to hold it without them.
    await profile.nickName.fill('  藏语学习者 ');
    await profile.gender('女').click();
    await profile.remark.fill('每天学一点');
    await profile.pickAvatar(imageFile('app_logo.png'));
    const shown = profile.root.getByTestId('avatar-network');
    // The source is already a server path before save is pressed. The stored avatar path checked
    // below is the same kind of path without the /vmrsv prefix.
    await expect(shown).toHaveAttribute('src', /\/vmrsv\/profile\/avatar\//);
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // proves that the picture arrived.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'profile-edited-zh');
    await profile.save();
    await expect(profile.root).toBeHidden();
    await expect(mine.name).toHaveText('藏语学习者');
    expect(await storedUser(backend, phone)).toMatchObject({ nickName: '藏语学习者', sex: '1', remark: '每天学一点', avatar: expect.stringMatching(/^\/profile\/avatar\//) });

    // A reload drops the page's memory, so the values checked from here on cannot be leftovers of
    // the edited form.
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

test.describe('the phone number', () => {
  // Differs from `phone` in its first three and its last four digits, so the masked forms
  // 137****5678 and 136****5432 cannot be mistaken for each other.
  const newPhone = '13698765432';

  test('re-bound with the stand-in codes: the new number signs in to the same account, the old one not', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    // Read while the old number still finds the account. After the re-binding, the same lookup
    // gives null.
    const { userId } = (await storedUser(backend, phone))!;
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    const screen = await mine.openSettings();
    await expect(screen.phoneRow).toContainText('137****5678');
    await shot(page, 'settings-zh');
    await unbindFromSettings(page, backend, screen, phone, userId);
    await shot(page, 'bind_new_phone-zh');
    await bindNewNumber(page, backend, newPhone, userId);
    // Both halves matter: the old number finds nobody, and the new one finds the same userId, so
    // the account was moved and not copied or created afresh.
    expect(await storedUser(backend, phone)).toBeNull();
    expect((await storedUser(backend, newPhone))?.userId).toBe(userId);

    await mine.open();
    // Signing out forces a real sign-in with the new number, instead of relying on the session
    // that did the re-binding.
    await (await mine.openSettings()).signOut();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    await mine.root.getByText('立即登录').click();
    await signInBySms(page, backend, newPhone);
    await mine.open();
    // The name still ends in the old number's digits, as it should when the sign-in reaches the
    // existing account.
    await expect(mine.name).toHaveText('用户5678');
    expect((await storedUser(backend, newPhone))?.userId).toBe(userId);
  });

  test('unbound and stepped back, the settings page binds a number again', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    const { userId } = (await storedUser(backend, phone))!;
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    const screen = await mine.openSettings();
    await unbindFromSettings(page, backend, screen, phone, userId);
    // The pages lie on top of one another and are listed from the top down. Each must be gone
    // before the next is closed, and the button is looked up inside its own page because all four
    // have one with the same name.
    for (const step of ['bind-new-phone-page', 'unbind-code-page', 'edit-phone-page', 'edit-account-page']) {
      await page.getByTestId(step).getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId(step)).toHaveCount(0);
    }
    await expect(screen.root).toBeVisible();
    // Stepping back does not undo the unbinding: the account stays without a number until one is
    // bound.
    await expect(screen.phoneRow).toContainText('未绑定');
    await shot(page, 'settings-unbound-zh');
    // With no number bound, the row leads on to binding, without the unbinding steps used above.
    await screen.phoneRow.click();
    await bindNewNumber(page, backend, newPhone, userId);
    expect((await storedUser(backend, newPhone))?.userId).toBe(userId);
    await mine.open();
    await expect((await mine.openSettings()).phoneRow).toContainText('136****5432');
  });
});

test.describe('feedback, sign-out and deletion', () => {
  test('feedback with two images reaches the stand-in', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    // Awaited before the gated entry, which opens the login page when nobody is signed in, as the
    // first test shows.
    await mine.signedIn();
    await mine.entry('意见反馈').click();
    const feedback = page.getByTestId('feedback-page');
    await expect(feedback.getByTestId('feedback-submit')).toBeDisabled();
    await feedback.getByTestId('feedback-type').filter({ hasText: '词典' }).click();
    await feedback.getByLabel('遇到的问题').fill('查词时偶尔卡住');
    await feedback.getByLabel('您的联系方式').fill('13712345678');
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByTestId('feedback-add').click();
    await (await chooser).setFiles([imageFile('app_logo.png'), imageFile('logo.png')]);
    await expect(feedback.getByTestId('feedback-thumb')).toHaveCount(2);
    await shot(page, 'feedback-zh');
    await feedback.getByTestId('feedback-submit').click();
    await expect(feedback).toHaveCount(0);
    const held = (await (await fetch(`${backend.url}/__test/feedback`)).json()) as Array<Record<string, unknown>>;
    // The array must match as a whole, so a feedback sent twice would fail. Within the entry,
    // extra fields are allowed, `num` is a string, and the files must keep the order in which they
    // were picked.
    expect(held).toEqual([
      expect.objectContaining({ problemType: '词典', opinion: '查词时偶尔卡住', contact: '13712345678', num: '2', files: [expect.objectContaining({ name: 'app_logo.png' }), expect.objectContaining({ name: 'logo.png' })] }),
    ]);
  });

  test('sign out, sign in again, delete the account: the device is signed out and the old token refused', async ({ page, settings, backend }) => {
    const first = await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await (await mine.openSettings()).signOut();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    expect(await heldToken(page)).toBeNull();
    // Sign-out has to end the token on the server too, not just remove it from the device.
    expect(await tokenValid(backend, first)).toBe(false);

    await mine.root.getByText('立即登录').click();
    await signInBySms(page, backend, phone);
    const second = (await heldToken(page))!;
    // Shows that the second token worked before the deletion, which gives the refusal checked at
    // the end its meaning.
    expect(await tokenValid(backend, second)).toBe(true);
    await mine.open();
    const screen = await mine.openSettings();
    await screen.root.getByTestId('settings-delete').click();
    await shot(page, 'delete_dialog-zh');
    await page.getByTestId('cancel-account-dialog').getByRole('button', { name: '继续注销' }).click();
    await expect(screen.root).toHaveCount(0);
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    expect(await heldToken(page)).toBeNull();
    expect(await tokenValid(backend, second)).toBe(false);
    expect(await storedUser(backend, phone)).toBeNull();
    // Sent from the test itself, since the device no longer holds the token. The refusal is read
    // from `code` in the body, and the HTTP status is not checked.
    const reply = await fetch(`${backend.url}/vmrsv/getInfo`, { headers: { authorization: `Bearer ${second}` } });
    expect(await reply.json()).toMatchObject({ code: 401 });
  });

  test('an offline sign-out still signs out on the device and says the server did not confirm', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    // Every try is cut: the browser may retry a request whose connection dropped.
    await backend.script({ path: '/vmrsv/logout', cut: true, times: 0 });
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await (await mine.openSettings()).signOut();
    await expect(page.getByText('已在本机退出登录，服务器未确认')).toBeVisible();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    // The token leaves the device even though the logout request never gets an answer.
    expect(await heldToken(page)).toBeNull();
  });

  test('in Tibetan the settings, the re-binding and the feedback pages read in Tibetan', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone, { locale: 'bo' });
    await page.goto('./');
    await expect(page.getByTestId('main-page')).toBeVisible();
    const mine = new MineTab(page);
    await mine.open();
    await mine.signedIn();
    await mine.root.getByText('ཉེར་སྤྱོད་སྒྲིག་འགོད།').click();
    const screen = page.getByTestId('settings-page');
    await expect(screen.getByTestId('settings-language')).toContainText('བོད་ཡིག');
    await expect(screen.getByTestId('settings-wechat')).toContainText('སྦྲེལ་མེད།');
    await shot(page, 'settings-bo');
    await screen.getByTestId('settings-phone').click();
    // The dialog buttons are found by class, so these steps do not depend on the Tibetan wording.
    await page.getByTestId('bind-phone-dialog').locator('.account-dialog-primary').click();
    await page.getByTestId('untie-dialog').locator('.account-dialog-danger-outline').click();
    await expect(page.getByTestId('edit-account-page')).toBeVisible();
    await shot(page, 'edit_account-bo');
    // The icon buttons are named in Tibetan too.
    await page.getByTestId('edit-account-page').getByRole('button', { name: 'ཁ་རྒྱག', exact: true }).click();
    // Without `exact`, Playwright would accept any button whose name merely contains this text.
    // Going back also uncovers the Mine tab for the feedback entry below.
    await screen.getByRole('button', { name: 'ཕྱིར་ལོག', exact: true }).click();
    await mine.root.getByText('བསམ་འཆར་སྙན་ཞུ།').click();
    await expect(page.getByTestId('feedback-page')).toBeVisible();
    await shot(page, 'feedback-bo');
  });
});
