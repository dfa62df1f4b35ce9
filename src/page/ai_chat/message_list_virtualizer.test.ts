/*
 * Checks that a row key follows a message's instant and role, and stays the same when its text,
 * stored id or rating changes.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { MessageFeedback } from '../../models/message_feedback';
import { listKeyOf } from './message_list_virtualizer';

// An instant of this century, with microseconds: keys must stay exact at this size.
const micros = 1_766_800_000_123_457;
/**
 * Question and answer share one instant, so their roles alone must keep the keys apart.
 */
const question = new ChatMessage('问题', 'user', { timestamp: ChatTime.fromMicroseconds(micros) });
const answer = new ChatMessage('回答', 'assistant', { timestamp: ChatTime.fromMicroseconds(micros) });

describe('the row key of a message', () => {
  it.each([
    ['a streamed answer that grew', answer.copyWith({ content: '回答，更长了' })],
    ['an answer that got its stored id and a rating', answer.copyWith({ qaId: 'qa-1', feedback: MessageFeedback.liked })],
    ['the same answer read again from the store', new ChatMessage('回答', 'assistant', { timestamp: ChatTime.fromMicroseconds(micros), qaId: 'qa-1' })],
  ])('stays with the message: %s', (_case, copy) => {
    expect(listKeyOf(copy)).toBe(listKeyOf(answer));
  });

  // A key is twice the microseconds, plus 1 for an answer. The last case is the tightest: the
  // answer's key ends in 246_915 and the question one microsecond later ends in 246_916, still
  // below the largest exact integer of a number.
  it.each([
    ['the question and the answer of one instant', question, answer],
    ['answers a microsecond apart', answer, new ChatMessage('回答', 'assistant', { timestamp: ChatTime.fromMicroseconds(micros + 1) })],
    ['a question a microsecond after an answer', answer, new ChatMessage('问题', 'user', { timestamp: ChatTime.fromMicroseconds(micros + 1) })],
  ])('tells messages apart: %s', (_case, a, b) => {
    expect(listKeyOf(a)).not.toBe(listKeyOf(b));
  });
});
