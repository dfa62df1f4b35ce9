/*
 * Checks what a chat page's state does to its holder and to its own row records when the page
 * closes or the conversation changes. It works on ChatPageState directly, with a real holder and a
 * fake voice, and renders nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import type { VoiceProvider } from '../../providers/voice_provider';
import { ChatPageState } from './chat_page_kit';

// Two pages of one holder can overlap: the agent page is opened again on top of
// itself, or a page leaves while the next one has already taken the holder.

const fakeVoice = () => ({ stop: vi.fn(async () => undefined) }) as unknown as VoiceProvider;

/**
 * Does by hand what a mounted page's effect does. The hooks must be the page's own `follow`
 * functions, since `release` clears a hook only when it is the identical reference.
 */
function pageOn(chat: DifyChatProvider, voice: VoiceProvider) {
  const page = new ChatPageState(() => chat, () => true);
  page.mounted = true;
  chat.onUserMessageSent = page.follow._scrollUserMsgToTop;
  chat.onBeforeResend = page.follow._resetScrollFollowState;
  chat.voiceProvider = voice;
  return page;
}

describe('a chat page leaving its holder', () => {
  it('takes back the hooks it installed, and stops reading aloud', () => {
    const chat = new DifyChatProvider();
    const voice = fakeVoice();
    const page = pageOn(chat, voice);
    page.release(chat, voice);
    expect([chat.onUserMessageSent, chat.onBeforeResend, chat.voiceProvider]).toEqual([null, null, null]);
    expect(voice.stop).toHaveBeenCalled();
    expect(page.mounted).toBe(false);
  });

  it('ends share selection: the holder outlives the page, and its next opening shows no rounds picked', () => {
    const chat = new DifyChatProvider();
    const voice = fakeVoice();
    const page = pageOn(chat, voice);
    chat.enterShareSelection('1700000000000');
    // Makes sure selection was on, so the false below is the work of `release`.
    expect(chat.isShareSelectionMode).toBe(true);
    page.release(chat, voice);
    expect([chat.isShareSelectionMode, chat.selectedShareRoundCount]).toEqual([false, 0]);
  });

  it('leaves alone the hooks a newer page installed', () => {
    const chat = new DifyChatProvider();
    const older = pageOn(chat, fakeVoice());
    const voice = fakeVoice();
    const newer = pageOn(chat, voice);
    // All three hooks now differ from what the older page compares with, including the voice
    // passed here, so none is cleared.
    older.release(chat, fakeVoice());
    expect(chat.onUserMessageSent).toBe(newer.follow._scrollUserMsgToTop);
    expect(chat.onBeforeResend).toBe(newer.follow._resetScrollFollowState);
    expect(chat.voiceProvider).toBe(voice);
  });
});

describe('a chat page and the conversations its list shows', () => {
  it('keeps what the rows did while the conversation stays, and lets it go with the next conversation', () => {
    const chat = new DifyChatProvider();
    const page = pageOn(chat, fakeVoice());
    const row = 3_400_000_000_000_001;
    // Records the current conversation first. Without this call the next one would count as a
    // change and clear the row state set in between.
    page.showConversation(chat);
    page.bubbleStates.scope(row).set('reasoningExpanded', true);
    page.rowDraws.markDrawn(row);
    // Every render of the list asks again; the same conversation keeps its rows.
    page.showConversation(chat);
    expect([page.bubbleStates.scope(row).get('reasoningExpanded'), page.rowDraws.isDrawn(row)]).toEqual([true, true]);
    // Moves the holder to another conversation, so the next `showConversation` clears the bubble
    // states and forgets the drawn rows.
    chat.startNewSession();
    page.showConversation(chat);
    expect([page.bubbleStates.scope(row).has('reasoningExpanded'), page.rowDraws.isDrawn(row)]).toEqual([false, false]);
  });
});
