/*
 * Checks the action lists of message_actions in two halves: which ids each list offers for a
 * message, and which callback each action then calls. Table rows pick a message by its index in
 * one shared conversation and override single context fields, so a row states only what differs.
 * Spies stand in for the chat's callbacks and for the clipboard, while toasts are read from the
 * real toastController, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { MessageFeedback } from '../../models/message_feedback';
import { toastController } from '../../platform/toast_host';
import { copyToClipboard } from '../../platform/device_services';
import {
  latestAnswerActions,
  menuActions,
  menuRatingActions,
  offeredActions,
  showsLatestAnswerActions,
  type ActionContext,
  type BubbleCallbacks,
  type MessageAction,
  type MessageActionId,
} from './message_actions';

// Vitest hoists this above the imports, so message_actions already receives the fake when it
// loads. By default a copy succeeds; the refusal test overrides that for a single call.
vi.mock('../../platform/device_services', () => ({ copyToClipboard: vi.fn(async () => true) }));

/**
 * Fixed times make the message keys predictable: the read-aloud rows expect at(3).toString() as
 * the key of the answer at index 2.
 */
const at = (ms: number) => ChatTime.fromMilliseconds(ms);
// An answer that opens the conversation, a full round, and a question still without its answer.
const messages = [
  new ChatMessage('开头的答', 'assistant', { timestamp: at(1) }),
  new ChatMessage('问', 'user', { timestamp: at(2) }),
  new ChatMessage('**答**', 'assistant', { timestamp: at(3), qaId: 'qa' }),
  new ChatMessage('没答的问', 'user', { timestamp: at(4) }),
];
/**
 * Parallel to messages by index. The question at 1 and its answer at 2 share round '3', and the
 * unanswered question at 3 has none; adding a message means adding an entry here.
 */
const roundOf = ['1', '3', '3', null];
// Questions whose content is no text the user typed: an image alone, a document alone.
const imageQuestion = new ChatMessage('📷 图片消息', 'user', { timestamp: at(2), imagePath: '/img/a.jpg' });
/**
 * Content equal to fileName is what marks a question without typed text; the next fixture has the
 * same file but different content, so its text counts as typed.
 */
const docQuestion = new ChatMessage('报告.pdf', 'user', { timestamp: at(2), fileName: '报告.pdf' });
const docQuestionWithText = new ChatMessage('总结一下', 'user', { timestamp: at(2), fileName: '报告.pdf' });

/**
 * Built anew for each context, so calls recorded in one case can't leak into another.
 */
function callbacks(): BubbleCallbacks {
  return {
    toggleShareRound: vi.fn(),
    enterShareSelection: vi.fn(),
    setMessageFeedback: vi.fn(async () => {}),
    fillInputWithText: vi.fn(),
    resendUserMessage: vi.fn(),
    deleteMessagePair: vi.fn(),
    speak: vi.fn(),
    isFillingInput: vi.fn(() => false),
  };
}

/**
 * The overrides are spread last and win over the defaults. Replacing message alone keeps the
 * previous message and round key of index i, which is how the image and document questions are
 * slotted in at index 1.
 */
function context(i: number, over: Partial<ActionContext> = {}): ActionContext {
  return { message: messages[i], previous: i > 0 ? messages[i - 1] : null, roundKey: roundOf[i], isGenerating: false, callbacks: callbacks(), openSelectText: vi.fn(), ...over };
}

const lists = { menu: menuActions, rating: menuRatingActions, row: latestAnswerActions };
/**
 * The list is part of the lookup because one id can behave differently in each: edit in the menu
 * takes the message itself, edit in the row takes the question before it.
 */
const find = (list: keyof typeof lists, id: MessageActionId): MessageAction => lists[list].find((a) => a.id === id)!;

// Both are shared by the whole module. mockClear forgets the recorded calls but keeps the
// implementation, so copies still resolve to true.
beforeEach(() => {
  toastController.entries = [];
  vi.mocked(copyToClipboard).mockClear();
});

describe('where each action is offered', () => {
  // Columns are the title, the list, the message index, the overrides and the expected ids.
  // toEqual compares arrays in order, so moving an action within its list fails here too.
  it.each<[string, keyof typeof lists, number, Partial<ActionContext>, MessageActionId[]]>([
    ['menu of an answer with a round', 'menu', 2, {}, ['copy', 'selectText', 'readAloud', 'share', 'delete']],
    ['menu of an answer without a round', 'menu', 2, { roundKey: null }, ['copy', 'selectText', 'readAloud', 'delete']],
    ['menu of a question with a round', 'menu', 1, {}, ['copy', 'selectText', 'share', 'edit', 'resend', 'delete']],
    ['menu of a question without an answer', 'menu', 3, {}, ['copy', 'selectText', 'edit', 'resend', 'delete']],
    ['rating halves of an answer', 'rating', 2, {}, ['like', 'dislike']],
    ['rating halves of a question', 'rating', 1, {}, []],
    ['row of the latest answer', 'row', 2, {}, ['readAloud', 'share', 'copy', 'edit', 'like', 'regenerate']],
    ['row of an answer without a round keeps its share button', 'row', 0, { roundKey: null }, ['readAloud', 'share', 'copy', 'edit', 'like', 'regenerate']],
  ])('%s', (_name, list, i, over, want) => {
    expect(offeredActions(lists[list], context(i, over)).map((a) => a.id)).toEqual(want);
  });

  it.each([
    ['the latest finished answer', {}, true],
    ['a question', { isUser: true }, false],
    ['an answer without text', { content: '' }, false],
    ['an older answer', { isLatest: false }, false],
    ['the answer being generated', { generatingHere: true }, false],
    ['share-selection mode', { isShareSelectionMode: true }, false],
  ])('the action row for %s: %s', (_name, over, want) => {
    // The base values satisfy every condition. Each false row changes just one of them, which pins
    // the result on that condition alone.
    expect(showsLatestAnswerActions({ isUser: false, content: '答', isLatest: true, generatingHere: false, isShareSelectionMode: false, ...over })).toBe(want);
  });
});

describe('what each action does', () => {
  // The one callback expected with its arguments, or null when the action must call nothing.
  type Call = [keyof BubbleCallbacks | 'openSelectText', unknown[]] | null;
  it.each<[string, keyof typeof lists, MessageActionId, number, Partial<ActionContext>, Call]>([
    ['row edit fills the input with the question before', 'row', 'edit', 2, {}, ['fillInputWithText', ['问']]],
    ['row edit of an answer opening the conversation does nothing', 'row', 'edit', 0, {}, null],
    ['row edit after another answer does nothing', 'row', 'edit', 2, { previous: messages[0] }, null],
    ['row regenerate resends the question before', 'row', 'regenerate', 2, {}, ['resendUserMessage', [messages[1]]]],
    ['row regenerate of an answer opening the conversation does nothing', 'row', 'regenerate', 0, {}, null],
    ['row regenerate while an answer is produced does nothing', 'row', 'regenerate', 2, { isGenerating: true }, null],
    ['row like rates', 'row', 'like', 2, {}, ['setMessageFeedback', [messages[2], MessageFeedback.liked]]],
    ['row like while an answer is produced does nothing', 'row', 'like', 2, { isGenerating: true }, null],
    ['menu like rates even while an answer is produced', 'rating', 'like', 2, { isGenerating: true }, ['setMessageFeedback', [messages[2], MessageFeedback.liked]]],
    ['menu dislike rates even while an answer is produced', 'rating', 'dislike', 2, { isGenerating: true }, ['setMessageFeedback', [messages[2], MessageFeedback.disliked]]],
    ['row share enters share selection with the round', 'row', 'share', 2, {}, ['enterShareSelection', ['3']]],
    ['row share without a round does nothing', 'row', 'share', 2, { roundKey: null }, null],
    ['row read aloud speaks the raw content under the message key', 'row', 'readAloud', 2, {}, ['speak', [at(3).toString(), '**答**']]],
    ['menu read aloud speaks the raw content under the message key', 'menu', 'readAloud', 2, {}, ['speak', [at(3).toString(), '**答**']]],
    ['menu share enters share selection with the round', 'menu', 'share', 1, {}, ['enterShareSelection', ['3']]],
    ['menu edit fills the input with the question itself', 'menu', 'edit', 3, {}, ['fillInputWithText', ['没答的问']]],
    ['menu edit of an image question fills nothing, not its stand-in text', 'menu', 'edit', 1, { message: imageQuestion }, null],
    ['menu edit of a document question fills nothing, not the file name', 'menu', 'edit', 1, { message: docQuestion }, null],
    ['menu edit of a document question with typed text fills that text', 'menu', 'edit', 1, { message: docQuestionWithText }, ['fillInputWithText', ['总结一下']]],
    ['row edit after an image question fills nothing', 'row', 'edit', 2, { previous: imageQuestion }, null],
    ['row edit after a document question fills nothing', 'row', 'edit', 2, { previous: docQuestion }, null],
    ['menu resend resends the question itself', 'menu', 'resend', 3, {}, ['resendUserMessage', [messages[3]]]],
    ['menu delete removes the pair', 'menu', 'delete', 2, {}, ['deleteMessagePair', [messages[2]]]],
    ['menu select text opens the dialog', 'menu', 'selectText', 2, {}, ['openSelectText', []]],
  ])('%s', async (_name, list, id, i, over, want) => {
    const ctx = context(i, over);
    // Awaiting covers both kinds of perform: one that returns a promise is finished before the
    // spies are read, and one that returns nothing passes straight through.
    await find(list, id).perform(ctx);
    // openSelectText sits on the context and not among the callbacks, so it is merged in to let
    // one loop check it as well.
    const fns = { ...(ctx.callbacks as unknown as Record<string, Mock>), openSelectText: ctx.openSelectText as unknown as Mock };
    for (const [name, fn] of Object.entries(fns)) {
      // Each spy other than the wanted one must stay untouched, so an action that also triggers
      // something else fails. With want null that holds for all of them, except isFillingInput,
      // which only answers a question and changes nothing.
      if (want && name === want[0]) expect(fn, name).toHaveBeenCalledWith(...want[1]);
      else if (name !== 'isFillingInput') expect(fn, name).not.toHaveBeenCalled();
    }
  });

  // The answer at index 2 contains bold marks, so the expected '**答**' shows that the source is
  // copied and not its rendered text. Comparing the whole toast list also proves that only one
  // toast appears.
  it.each(['menu', 'row'] as const)('%s copy puts the raw Markdown on the clipboard and toasts', async (list) => {
    await find(list, 'copy').perform(context(2));
    expect(copyToClipboard).toHaveBeenCalledWith('**答**');
    expect(toastController.entries.map((e) => e.text)).toEqual(['已复制']);
  });

  it.each(['menu', 'row'] as const)('%s copy that the clipboard refused does not claim success', async (list) => {
    // Holds for the next call only; after that the mock resolves to true again.
    vi.mocked(copyToClipboard).mockResolvedValueOnce(false);
    await find(list, 'copy').perform(context(2));
    expect(toastController.entries.map((e) => e.text)).toEqual(['复制失败，请重试']);
  });
});
