import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { copyToClipboard } from '../../platform/device_services';
import { loadingOverlay } from '../../platform/loading_overlay';
import type { BuildContext } from '../../platform/route_context';
import { FakeWeChat } from '../../platform/wechat_fake';
import { chatProvidersForTests } from '../../providers/ai_chat/chat_providers_for_tests';
import { mainChatShareSelection } from '../../page/ai_chat/chat_share_selection';
import { ShareService } from '../../services/share_service';
import { SharePanelActions, type LongImageCapture } from './chat_share_panel';
import { difyChatShareSelection } from '../dify_chat/dify_chat_share_panel';
import type { DifyChatProvider } from '../../providers/dify_chat_provider';

// The clipboard accepts by default. Vitest hoists this call above the imports, so the panel's own
// import of copyToClipboard gets the mock as well.
vi.mock('../../platform/device_services', () => ({ copyToClipboard: vi.fn(async () => true) }));

const standIn = setUpStandIn({ signedIn: true });
const { provider, toasts } = chatProvidersForTests();
const at = (ms: number) => ChatTime.fromMilliseconds(ms);
/**
 * The times double as round keys: a round is selected by the milliseconds of its answer, so '2'
 * stands for the round whose answer has ms = 2.
 */
const q = (text: string, ms: number) => new ChatMessage(text, 'user', { timestamp: at(ms) });
const a = (text: string, ms: number, qaId: string | null = null) => new ChatMessage(text, 'assistant', { timestamp: at(ms), qaId });
const context = { mounted: true } as BuildContext;
let wechat: FakeWeChat;

function chatWith(messages: ChatMessage[], sessionId: string | null = 'conv-1') {
  const p = provider();
  p.sessionId = sessionId;
  p.messages = messages;
  return p;
}
/**
 * Three rounds with the keys 2, 4 and 6. The second answer has no qaId, which lets a test see a
 * share item without that field. Being a function, it gives each test messages of its own.
 */
const rounds = () => [q('一', 1), a('一答', 2, 'qa-1'), q('二', 3), a('二答', 4), q('三', 5), a('三答', 6, 'qa-3')];

/**
 * The provider is handed over through a getter and the mounted flag through a callback, as the
 * actions read both when they run. Without a capture the long image ends in the failure toast.
 */
function actionsFor(p: ReturnType<typeof provider>, { mounted = true, capture = null as LongImageCapture | null } = {}) {
  return new SharePanelActions(mainChatShareSelection(() => p), context, () => mounted, capture);
}

// The overlay and the ShareService instance are shared by all tests here, so they are put back
// before each one. mockClear forgets the recorded calls but keeps the accepting clipboard.
beforeEach(() => {
  vi.mocked(copyToClipboard).mockClear();
  loadingOverlay.hide();
  wechat = new FakeWeChat();
  ShareService.resetForTests({ wechat: () => wechat, wechatWaitMs: 50, fetchLogo: async () => ({ status: 404, body: null }) });
});

describe('copy link', () => {
  it('sends the ticked rounds in conversation order, copies the address and leaves the mode', async () => {
    const p = chatWith(rounds());
    // Selected in reverse, the third round before the first, while the request below must list 一
    // before 三.
    p.enterShareSelection('6');
    p.toggleShareRound('2');
    await actionsFor(p)._copyShareLink();
    const [req] = await standIn.journal('/vmrsv/vmrai/share');
    expect(req.body).toEqual({
      sessionId: 'conv-1',
      items: [
        { question: '一', answer: '一答', qaId: 'qa-1' },
        { question: '三', answer: '三答', qaId: 'qa-3' },
      ],
    });
    expect(vi.mocked(copyToClipboard).mock.calls[0][0]).toMatch(/^https:\/\/.+\/share\/s1$/);
    expect(toasts()).toEqual(['已复制']);
    expect(p.isShareSelectionMode).toBe(false);
    expect(loadingOverlay.visible).toBe(false);
  });

  // linkInputs turns the empty id into null, and the body then has no sessionId. The flag set on
  // the provider moves the request to the agent path.
  it('an agent session shares under the agent path; an empty session id is left out', async () => {
    const p = chatWith(rounds(), '');
    p.isAgentSession = true;
    p.enterShareSelection('4');
    await actionsFor(p)._copyShareLink();
    const [req] = await standIn.journal('/vmrsv/difychat/share');
    expect(req.body).toEqual({ items: [{ question: '二', answer: '二答' }] });
  });

  // Both failures return before the mode is ended. The first toast carries the server's own msg;
  // the second comes after a link was made but could not be copied, and its false applies to one
  // call.
  it.each<[string, () => Promise<void>, string]>([
    ['the server refuses', () => standIn.script({ path: '/vmrsv/vmrai/share', body: { code: 500, msg: '分享功能维护中' } }), '分享功能维护中'],
    ['the clipboard refuses', async () => void vi.mocked(copyToClipboard).mockResolvedValueOnce(false), '复制失败，请重试'],
  ])('%s: the toast says so and the selection stays', async (_name, arrange, message) => {
    await arrange();
    const p = chatWith(rounds());
    p.enterShareSelection('2');
    await actionsFor(p)._copyShareLink();
    expect(toasts()).toEqual([message]);
    expect(p.isShareSelectionMode).toBe(true);
    expect([...p.selectedShareKeys]).toEqual(['2']);
  });

  // Link and copy do not depend on the panel, so the success toast still appears; the mounted
  // check guards only the exit from the mode.
  it('a panel that left the screen meanwhile does not end the mode', async () => {
    const p = chatWith(rounds());
    p.enterShareSelection('2');
    await actionsFor(p, { mounted: false })._copyShareLink();
    expect(toasts()).toEqual(['已复制']);
    expect(p.isShareSelectionMode).toBe(true);
  });
});

describe('every action needs a selected round', () => {
  it.each(['_copyShareLink', '_shareToWechat', '_shareToTimeline', '_shareLongImage'] as const)('%s', async (name) => {
    // The only selected round was deleted from the conversation.
    const p = chatWith(rounds());
    // No round has the key 999, so the mode is on while the selection yields no rounds and no
    // messages.
    p.enterShareSelection('999');
    // 4,096 bytes are above the save's minimum of 2,048, so the size is not what stops the long
    // image here.
    const capture = vi.fn(async () => new Uint8Array(4096));
    await actionsFor(p, { capture })[name]();
    expect(toasts()).toEqual(['请至少选择 1 轮对话']);
    expect(capture).not.toHaveBeenCalled();
    expect(await standIn.journal('/vmrsv/vmrai/share')).toHaveLength(0);
  });
});

describe('WeChat', () => {
  it('shares the first selected round and leaves the mode only when WeChat reports success', async () => {
    const p = chatWith(rounds());
    p.enterShareSelection('4');
    p.toggleShareRound('6');
    // Not awaited yet: the action waits for WeChat's answer, which the test sends only after the
    // fake has received the share.
    const done = actionsFor(p)._shareToTimeline();
    await vi.waitFor(() => expect(wechat.shares).toHaveLength(1));
    expect(wechat.shares[0]).toMatchObject({ scene: 'timeline', title: '二', description: '二答' });
    // In WeChat's codes -2 means that the user cancelled and 0 that it went through. The cancelled
    // share keeps the selection, so the second attempt below needs no new one.
    wechat.respond({ type: 'share', errCode: -2 });
    await done;
    expect(p.isShareSelectionMode).toBe(true);

    const again = actionsFor(p)._shareToWechat();
    await vi.waitFor(() => expect(wechat.shares).toHaveLength(2));
    wechat.respond({ type: 'share', errCode: 0 });
    await again;
    expect(p.isShareSelectionMode).toBe(false);
  });
});

describe('long image', () => {
  it('captures the selected messages and leaves the mode once saved', async () => {
    const p = chatWith(rounds());
    p.enterShareSelection('2');
    // Ten bytes are still a picture to _captureLongImage, which toasts only on null. The refusal
    // therefore comes from saveLongImageToGallery, and its false result keeps the mode on.
    const capture = vi.fn<LongImageCapture>(async () => new Uint8Array(10));
    await actionsFor(p, { capture })._shareLongImage();
    expect(capture.mock.calls[0][1].map((m) => m.content)).toEqual(['一', '一答']);
    // Under 2,048 bytes: the save refuses it.
    expect(toasts()).toEqual(['长图生成失败，请重试']);
    expect(p.isShareSelectionMode).toBe(true);
  });

  // A rejected capture is caught and leaves the picture null, so both rows end in the same single
  // toast, and the overlay is hidden in the finally block.
  it.each<[string, LongImageCapture]>([
    ['no picture came out', async () => null],
    ['the capture code could not be fetched', async () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
  ])('%s: the failure toast, the overlay gone, the selection kept', async (_name, capture) => {
    const p = chatWith(rounds());
    p.enterShareSelection('2');
    await actionsFor(p, { capture })._shareLongImage();
    expect(toasts()).toEqual(['长图生成失败，请重试']);
    expect(loadingOverlay.visible).toBe(false);
    expect(p.isShareSelectionMode).toBe(true);
  });

  it('draws the answers as their chat does: the main chat with formulas, the agent chat with their text', async () => {
    const p = chatWith(rounds());
    p.enterShareSelection('2');
    const capture = vi.fn<LongImageCapture>(async () => null);
    await actionsFor(p, { capture })._shareLongImage();
    // Holds just enough of a provider for the agent chat's selection. The capture returns null, so
    // both runs stop before the save and the test compares the options alone.
    const agent = { selectedShareRounds: [], getSelectedShareMessages: () => [q('一', 1), a('$a^2$', 2)], sessionId: 'agent-conv', exitShareSelection: () => undefined };
    await new SharePanelActions(difyChatShareSelection(() => agent as unknown as DifyChatProvider), context, () => true, capture)._shareLongImage();
    expect(capture.mock.calls.map((c) => c[2])).toEqual([{ formulas: true }, { formulas: false }]);
  });
});
