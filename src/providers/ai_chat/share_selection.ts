/*
 * Keeps the chosen rounds as a set of keys on the holder and turns them back into rounds or
 * messages. A round is a user message directly followed by an answer with text. Its key comes from
 * the answer's timestamp, so question and answer lead to the same key. The readers walk `messages`
 * afresh, so keys of deleted rounds match nothing.
 */
import type { ChatMessage } from '../../models/chat_message';
import { ShareRound, shareRoundKey } from '../../models/share_round';
import type { StreamingChatHolder } from './streaming_chat_holder';
import { indexOfMessage } from './sessions';

// Choosing question-and-answer rounds of the open conversation for sharing.

function isAnswered(next: ChatMessage | undefined): next is ChatMessage {
  return next !== undefined && next.role !== 'user' && next.content.trim() !== '';
}

export function enterShareSelection(p: StreamingChatHolder, id: string): void {
  p.isShareSelectionMode = true;
  p.selectedShareKeys = new Set([id]);
  p.notifyListeners();
}

export function exitShareSelection(p: StreamingChatHolder): void {
  // Changes of conversation call this whether or not a selection is open; listeners are woken only
  // when there was something to clear.
  if (!p.isShareSelectionMode && p.selectedShareKeys.size === 0) return;
  p.isShareSelectionMode = false;
  p.selectedShareKeys = new Set();
  p.notifyListeners();
}

export function toggleShareRound(p: StreamingChatHolder, id: string): void {
  if (!p.isShareSelectionMode) return;
  const keys = new Set(p.selectedShareKeys);
  if (keys.has(id)) {
    // The last selected round can't be toggled off; `exitShareSelection` is what empties the set.
    if (keys.size === 1) return;
    keys.delete(id);
  } else {
    keys.add(id);
  }
  p.selectedShareKeys = keys;
  p.notifyListeners();
}

export function shareRoundKeyForMessage(p: StreamingChatHolder, message: ChatMessage): string | null {
  const i = indexOfMessage(p, message);
  if (i < 0) return null;
  const m = p.messages[i];
  if (m.role === 'user') {
    const next = p.messages[i + 1];
    return isAnswered(next) ? shareRoundKey(next.timestamp) : null;
  }
  return m.content.trim() !== '' ? shareRoundKey(m.timestamp) : null;
}

export function getShareableRounds(p: StreamingChatHolder): ShareRound[] {
  const rounds: ShareRound[] = [];
  // Stops one short of the end because a round needs the message after `i`.
  for (let i = 0; i + 1 < p.messages.length; i++) {
    const q = p.messages[i];
    const a = p.messages[i + 1];
    if (q.role === 'user' && isAnswered(a)) rounds.push(new ShareRound(shareRoundKey(a.timestamp), q.content, a.content, a.qaId));
  }
  return rounds;
}

export function selectedShareRounds(p: StreamingChatHolder): ShareRound[] {
  return getShareableRounds(p).filter((r) => p.selectedShareKeys.has(r.id));
}

/** Selected ids whose round is still in the conversation (a deleted pair no longer counts). */
export function selectedShareRoundCount(p: StreamingChatHolder): number {
  // With two keys selected and one of those rounds deleted, this gives 1 while `selectedShareKeys`
  // still holds 2.
  const existing = new Set(getShareableRounds(p).map((r) => r.id));
  let n = 0;
  for (const id of p.selectedShareKeys) if (existing.has(id)) n++;
  return n;
}

export function getSelectedShareMessages(p: StreamingChatHolder): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i + 1 < p.messages.length; i++) {
    const q = p.messages[i];
    const a = p.messages[i + 1];
    // Messages come out in conversation order, not the order of choosing.
    if (q.role === 'user' && isAnswered(a) && p.selectedShareKeys.has(shareRoundKey(a.timestamp))) out.push(q, a);
  }
  return out;
}
