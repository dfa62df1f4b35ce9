import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import { FakePermissions, permissions, setPermissionBackend } from '../platform/permissions';
import { pickers, setPickerBackend, type PickedFile, type PickerBackend } from '../platform/pickers';
import { resetRootRegistry } from '../platform/root_registry';
import { toastController } from '../platform/toast_host';
import { registerRootHolders } from '../root_holders';
import { S } from '../generated/l10n';
import { FeedbackPage, problemTypes } from './feedback_page';

const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
/**
 * Both are read when the module loads, before `beforeEach` replaces the backends, so `afterAll`
 * can put the originals back.
 */
const realPermissions = permissions;
const realPickers = pickers;
const toasts = () => toastController.entries.map((e) => e.text);

class ScriptedPicker implements PickerBackend {
  /**
   * One pair per opening, the limit and whether videos are allowed, so a test can check both
   * values.
   */
  opened: Array<[number, boolean]> = [];
  next: PickedFile[] | null = null;
  async pickImages(max: number, includeVideos: boolean) {
    this.opened.push([max, includeVideos]);
    return this.next;
  }
  async takePhoto() {
    return null;
  }
  async pickDocument() {
    return null;
  }
}

const image = (name: string): PickedFile => {
  // A real `File`, so the size follows from the content: `one.png` holds "bytes of one.png", 16
  // bytes. Calling this again with the same name gives the same size, which the upload test relies
  // on.
  const file = new File([`bytes of ${name}`], name, { type: 'image/png' });
  return { webPath: `blob:${name}`, name, mimeType: 'image/png', size: file.size, file };
};

let picker: ScriptedPicker;
beforeEach(() => {
  // Empties the registry before registering again, so each test starts with newly registered
  // holders.
  resetRootRegistry();
  registerRootHolders();
  toastController.entries = [];
  const fake = new FakePermissions();
  // Granted from the start, so no test has to answer a permission request.
  fake.statuses = { photos: 'granted', storage: 'granted' };
  setPermissionBackend(fake);
  picker = new ScriptedPicker();
  setPickerBackend(picker);
});
afterAll(() => {
  setPermissionBackend(realPermissions);
  setPickerBackend(realPickers);
  // The Tibetan test changes the loaded language for the whole module; this restores Chinese even
  // if that test stops halfway.
  S.load({ languageCode: 'zh', countryCode: 'CN' });
});

async function openFeedback() {
  const nav = renderNavigator();
  // The promise of `push` is discarded, since a route's push settles when the route closes and
  // awaiting it would block the test.
  await act(async () => void nav.navigator.push(<FeedbackPage />, { name: 'feedback', transition: 'none' }));
  await settle();
  return nav;
}

const submit = () => screen.getByTestId('feedback-submit') as HTMLButtonElement;
const opinion = () => screen.getByLabelText('遇到的问题');
const contact = () => screen.getByLabelText('您的联系方式');
const chooseType = (title: string) => fireEvent.click(screen.getByText(title));
async function addImages(...names: string[]) {
  // The answer has to be in place before the click, because the picker returns whatever `next`
  // holds at that moment.
  picker.next = names.map(image);
  await act(async () => fireEvent.click(screen.getByTestId('feedback-add')));
  await waitFor(() => expect(screen.getAllByTestId('feedback-thumb').length).toBeGreaterThanOrEqual(names.length));
}

describe('the feedback page', () => {
  it('is disabled until a type is chosen; the texts are checked in order', async () => {
    await openFeedback();
    expect(submit().disabled).toBe(true);
    chooseType('词典');
    expect(submit().disabled).toBe(false);
    // Opinion, contact and expected message. The first two rows show that the opinion is checked
    // first and that spaces count as empty; the third has an opinion and so reaches the contact
    // check.
    const cases: Array<[string, string, string]> = [
      ['', '', '请输入您的反馈内容'],
      ['   ', 'qq 123', '请输入您的反馈内容'],
      ['打不开', ' ', '请输入您的联系方式'],
    ];
    for (const [o, c, message] of cases) {
      // Cleared for each row, so the comparison below proves that exactly one message appeared.
      toastController.entries = [];
      fireEvent.change(opinion(), { target: { value: o } });
      fireEvent.change(contact(), { target: { value: c } });
      await act(async () => fireEvent.click(submit()));
      expect(toasts()).toEqual([message]);
    }
    // None of the refused attempts reached the server.
    expect(await standIn.journal('/vmrsv/core/feedback/add')).toEqual([]);
  });

  it('counts the opinion up to 300 characters and refuses more', async () => {
    await openFeedback();
    expect(screen.getByTestId('feedback-counter').textContent).toBe('0/300');
    // One character over the limit: the text is cut to 300 and the counter follows the cut text,
    // not the input.
    fireEvent.change(opinion(), { target: { value: '字'.repeat(301) } });
    expect(screen.getByTestId('feedback-counter').textContent).toBe('300/300');
    expect((opinion() as HTMLTextAreaElement).value).toHaveLength(300);
  });

  it('offers what is left of three images, images only, and hides the add tile at three', async () => {
    await openFeedback();
    await addImages('a.png', 'b.png');
    // Nothing chosen yet, so the limit is 3; after two images the next opening offers 3 − 2 = 1.
    expect(picker.opened).toEqual([[3, false]]);
    await addImages('c.png');
    expect(picker.opened[1]).toEqual([1, false]);
    expect(screen.queryByTestId('feedback-add')).toBeNull();
    // Removing one of three images brings the add tile back.
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[0]);
    expect(screen.getAllByTestId('feedback-thumb')).toHaveLength(2);
    expect(screen.getByTestId('feedback-add')).toBeTruthy();
  });

  it('sends the type, the texts as typed, the count and two file parts; the stand-in holds them and the page closes', async () => {
    const { navigator } = await openFeedback();
    chooseType('其他');
    // The spaces around the text must arrive unchanged: trimming serves the empty check, not the
    // text that is sent.
    fireEvent.change(opinion(), { target: { value: ' 识别太慢 ' } });
    fireEvent.change(contact(), { target: { value: 'qq 10001' } });
    await addImages('one.png', 'two.png');
    await act(async () => fireEvent.click(submit()));
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(toasts()).toContain('反馈成功');
    // Compares the whole list, so a second stored entry would fail the test too. The count arrives
    // as the string '2', and the files keep the order in which they were picked.
    expect(await standIn.get('/__test/feedback')).toEqual([
      {
        problemType: '其他',
        opinion: ' 识别太慢 ',
        contact: 'qq 10001',
        num: '2',
        files: [
          { name: 'one.png', type: 'image/png', size: image('one.png').size },
          { name: 'two.png', type: 'image/png', size: image('two.png').size },
        ],
      },
    ]);
  });

  it('sends once while a request runs, and stays with everything entered when refused', async () => {
    // The delay holds the request open long enough for the second click and the disabled check to
    // happen while it runs.
    await standIn.script({ path: '/vmrsv/core/feedback/add', delayMs: 150, body: { code: 500, msg: '提交失败' } });
    const { navigator } = await openFeedback();
    chooseType('翻译');
    fireEvent.change(opinion(), { target: { value: '建议' } });
    fireEvent.change(contact(), { target: { value: '电话' } });
    // Both clicks fall into one `act`, well before the reply; the journal must still show a single
    // request.
    act(() => {
      fireEvent.click(submit());
      fireEvent.click(submit());
    });
    expect(submit().disabled).toBe(true);
    await waitFor(() => expect(toasts()).toContain('提交失败'));
    expect(await standIn.journal('/vmrsv/core/feedback/add')).toHaveLength(1);
    // A refusal keeps the page open with its text, and the button works again for another attempt.
    expect(navigator.top?.name).toBe('feedback');
    expect((opinion() as HTMLTextAreaElement).value).toBe('建议');
    expect(submit().disabled).toBe(false);
  });

  it('in Tibetan the type titles, and so the sent type, are the Tibetan texts', () => {
    S.load({ languageCode: 'bo' });
    // `problemTypes()` is called after the language is loaded, because its titles come from the
    // current texts. The title itself is what gets submitted, so the sent type changes with the
    // language.
    expect(problemTypes().map((t) => t.title)).toEqual(['ལོ་ཙཱ།', 'ཚིག་མཛོད།', 'ཡིག་ཚགས།', 'ངོས་འཛིན།', 'བོད་སྨན།', 'པར་སྒྱུར།', 'སྐད་སྒྲ་ཡིག་སྒྱུར།', 'དཔེ་ཆ་ཉན།', 'Orvik AI', 'གཞན།']);
    S.load({ languageCode: 'zh', countryCode: 'CN' });
  });
});
