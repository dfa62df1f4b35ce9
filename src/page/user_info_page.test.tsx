import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { APi } from '../net/api';
import { apiBaseUrl } from '../net/app_config';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import { FakePermissions, permissions, setPermissionBackend } from '../platform/permissions';
import { pickers, setPickerBackend, type PickedFile, type PickerBackend } from '../platform/pickers';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { toastController } from '../platform/toast_host';
import { registerRootHolders } from '../root_holders';
import { UserInfoProvider } from '../providers/user_info_provider';
import { UserInfo } from '../models/user_info';
import { profileFields, sexOption, UserInfoPage } from './user_info_page';

const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
/**
 * Import bindings are live and can show the fake after a swap, so the real backends are copied
 * here, before the first beforeEach, for afterAll to put back.
 */
const realPermissions = permissions;
const realPickers = pickers;

/**
 * Notes the arguments of each image pick in opened and keeps its resolver in pending, so
 * pending[i] answers pick number i. The other two methods resolve to null at once.
 */
class QueuedPicker implements PickerBackend {
  opened: Array<[number, boolean]> = [];
  pending: Array<(files: PickedFile[] | null) => void> = [];
  pickImages(max: number, includeVideos: boolean): Promise<PickedFile[] | null> {
    this.opened.push([max, includeVideos]);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async takePhoto() {
    return null;
  }
  async pickDocument() {
    return null;
  }
}

let picker: QueuedPicker;
beforeEach(async () => {
  resetRootRegistry();
  registerRootHolders();
  // The controller is shared by the cases; an entry left from an earlier one could satisfy a later
  // toContain check.
  toastController.entries = [];
  const fake = new FakePermissions();
  // Granted in advance, so that no permission question stands between the tap and the picker.
  fake.statuses = { photos: 'granted', storage: 'granted' };
  setPermissionBackend(fake);
  picker = new QueuedPicker();
  setPickerBackend(picker);
});
afterAll(() => {
  setPermissionBackend(realPermissions);
  setPickerBackend(realPickers);
});

const image = (name: string): PickedFile => {
  // The file's content is its own name, so "me.png" has a size of 6 bytes. The page uploads the
  // File and would use webPath only without one.
  const file = new File([name], name, { type: 'image/png' });
  return { webPath: `blob:${name}`, name, mimeType: 'image/png', size: file.size, file };
};

async function openProfile(avatar?: string) {
  const provider = readProvider(UserInfoProvider);
  // The page copies the held profile into its state on first render, so the profile, and any
  // avatar set below, must be in the provider before the push.
  await provider.fetchUserInfo();
  if (avatar !== undefined) {
    // The avatar is set on the JSON form and a new UserInfo is built from it, so the provider
    // receives a new instance.
    const json = provider.userInfo!.toJson();
    (json.user as Record<string, unknown>).avatar = avatar;
    await provider.setUserInfo(UserInfo.fromJson(json));
  }
  const info = provider.userInfo!;
  const nav = renderNavigator();
  // Without a transition there is no animation to wait out before the fields are used.
  await act(async () => void nav.navigator.push(<UserInfoPage userInfo={info} />, { name: 'user-info', transition: 'none' }));
  await settle();
  return nav;
}

/**
 * The journal is asked by path alone, so the saves are picked out by their method.
 */
const savedBody = async () => (await standIn.journal('/vmrsv/system/user/profile')).filter((j) => j.method === 'PUT').map((j) => j.body);

describe('the profile page', () => {
  // The rows with '2', an empty string and null pin the fallback: an unknown value selects option
  // 0 instead of leaving the group without a choice.
  it.each([
    ['1', 1],
    ['女', 1],
    ['0', 0],
    ['男', 0],
    ['2', 0],
    ['', 0],
    [null, 0],
  ] as const)('reads sex %o as option %i', (sex, option) => {
    expect(sexOption(sex)).toBe(option);
  });

  it('saves the trimmed texts, the gender digit and the old avatar when none was uploaded', () => {
    expect(profileFields({ sex: 1, remark: '  hi  ', avatar: null, nickName: ' 小明 ' }, { avatar: '/old.jpg' })).toEqual({ sex: '1', remark: 'hi', avatar: '/old.jpg', nickName: '小明' });
    // With no avatar on either side the key is still sent, as null; toEqual would overlook an
    // undefined value but not a null one.
    expect(profileFields({ sex: 0, remark: '', avatar: null, nickName: 'a' }, { avatar: null })).toEqual({ sex: '0', remark: '', avatar: null, nickName: 'a' });
  });

  it('edits the fields, saves them, closes and leaves the held profile refreshed', async () => {
    const { navigator } = await openProfile();
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '  新名字 ' } });
    fireEvent.click(screen.getByRole('radio', { name: '女' }));
    fireEvent.change(screen.getByLabelText('简介'), { target: { value: '你好' } });
    await act(async () => fireEvent.click(screen.getByTestId('user-info-save')));
    // The page closes only after the update has resolved, so once home is on top the PUT is in the
    // journal and the held profile can be checked.
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(await savedBody()).toEqual([{ sex: '1', remark: '你好', avatar: '', nickName: '新名字' }]);
    const user = readProvider(UserInfoProvider).userInfo!.user!;
    expect([user.nickName, user.sex, user.remark]).toEqual(['新名字', '1', '你好']);
    expect(toastController.entries.map((e) => e.text)).toContain('操作成功');
  });

  it('a refused save stays with the edits', async () => {
    const { navigator } = await openProfile();
    // The refusal is a code inside the reply body, and the toast must carry the msg sent with it.
    await standIn.script({ method: 'PUT', path: '/vmrsv/system/user/profile', body: { code: 500, msg: '昵称不合规' } });
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '坏名字' } });
    await act(async () => fireEvent.click(screen.getByTestId('user-info-save')));
    await waitFor(() => expect(toastController.entries.map((e) => e.text)).toContain('昵称不合规'));
    // Saving closes the page only on a true result, so after a refusal it must still be on top
    // with the typed text in place.
    expect(navigator.top?.name).toBe('user-info');
    expect((screen.getByLabelText('昵称') as HTMLTextAreaElement).value).toBe('坏名字');
  });

  // Only a bare path gets the API base in front; an address with its own scheme would be broken by
  // a prefix.
  it.each([
    ['a path, under the API base', '/profile/avatar/me.jpg', `${apiBaseUrl}/profile/avatar/me.jpg`],
    ['a full https address, as it is', 'https://cdn.example.com/me.jpg', 'https://cdn.example.com/me.jpg'],
    ['a full http address, as it is', 'http://cdn.example.com/me.jpg', 'http://cdn.example.com/me.jpg'],
  ])('shows an avatar that is %s', async (_, avatar, src) => {
    await openProfile(avatar);
    expect(screen.getByTestId('avatar-network').getAttribute('src')).toBe(src);
  });

  it('picks images only, shows the uploaded avatar under the API base and saves its path', async () => {
    await openProfile();
    await act(async () => fireEvent.click(screen.getByTestId('user-info-avatar')));
    // One image at most, and no videos.
    await waitFor(() => expect(picker.opened).toEqual([[1, false]]));
    await act(async () => picker.pending[0]([image('me.png')]));
    // The server side chooses the file name, so only the prefix is matched. The rest of the
    // address is cut out below and compared with the saved body, which must hold the path without
    // the base.
    await waitFor(() => expect(screen.getByTestId('avatar-network').getAttribute('src')).toMatch(new RegExp(`^${apiBaseUrl}/profile/avatar/`)));
    const path = screen.getByTestId('avatar-network').getAttribute('src')!.slice(apiBaseUrl.length);
    await act(async () => fireEvent.click(screen.getByTestId('user-info-save')));
    await waitFor(async () => expect((await savedBody())[0]).toMatchObject({ avatar: path }));
  });

  it('of two overlapping uploads the later pick wins, whichever reply comes last', async () => {
    await openProfile();
    const replies: Array<(reply: Record<string, unknown>) => void> = [];
    // Each upload stays pending with its resolver kept, so replies[0] belongs to the first pick
    // and replies[1] to the second.
    const upload = vi.spyOn(APi, 'upLoadFront').mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    try {
      for (const [i, name] of ['first.png', 'second.png'].entries()) {
        await act(async () => fireEvent.click(screen.getByTestId('user-info-avatar')));
        await waitFor(() => expect(picker.pending).toHaveLength(i + 1));
        await act(async () => picker.pending[i]([image(name)]));
        // Waiting for the call before the next round fixes the numbering: the first upload is 1
        // and the second 2 before either is answered.
        await waitFor(() => expect(upload).toHaveBeenCalledTimes(i + 1));
      }
      // The replies come in reverse. The second sets the avatar; the first then arrives with
      // number 1 while the counter stands at 2, and must change nothing.
      await act(async () => replies[1]({ code: 200, imgUrl: '/profile/avatar/second.jpg' }));
      await act(async () => replies[0]({ code: 200, imgUrl: '/profile/avatar/first.jpg' }));
      await settle();
      expect(screen.getByTestId('avatar-network').getAttribute('src')).toBe(`${apiBaseUrl}/profile/avatar/second.jpg`);
    } finally {
      // Restored even when an expectation fails, so that the next case reaches the real upload
      // again.
      upload.mockRestore();
    }
  });

  it('a refused upload toasts the server message and keeps the old avatar', async () => {
    await openProfile();
    await standIn.script({ method: 'POST', path: '/vmrsv/system/user/profile/avatar', body: { code: 500, msg: '文件过大' } });
    await act(async () => fireEvent.click(screen.getByTestId('user-info-avatar')));
    await waitFor(() => expect(picker.pending).toHaveLength(1));
    await act(async () => picker.pending[0]([image('big.png')]));
    await waitFor(() => expect(toastController.entries.map((e) => e.text)).toContain('文件过大'));
    // The profile was opened without setting an avatar, so a network image here could only come
    // from the refused upload.
    expect(screen.queryByTestId('avatar-network')).toBeNull();
  });
});
