/*
 * Pins down the text and JSON forms of the chat records, along with how they treat odd input. The
 * cases run from image paths and messages through timestamps and session rows to feedback and
 * share rounds. Most compare against literal strings, so a change in a stored or sent format shows
 * up here as a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import { ChatSession } from './chat_session';
import { ChatTime } from './chat_time';
import { MessageFeedback, messageFeedbackFromServer } from './message_feedback';
import { ShareRound, shareRoundKey } from './share_round';

describe('image-path text', () => {
  it.each([
    [[], ''],
    [['/a/1.jpg'], '/a/1.jpg'],
    [['/a/1.jpg', '/a/2.png'], '["/a/1.jpg","/a/2.png"]'],
  ])('encodes %j as %s and parses it back', (paths, text) => {
    // Both directions are checked on the same pair, so the encoder and the parser cannot drift
    // apart; the empty list has to survive as '' too.
    expect(ChatMessage.encodeImagePaths(paths)).toBe(text);
    expect(ChatMessage.parseImagePaths(text)).toEqual(paths);
  });

  // The first row fails inside JSON.parse, the next two parse but contain numbers, and the last
  // never reaches the parser because it does not start with '['.
  it.each([
    ['[not json', ['[not json']],
    ['[1,2]', ['[1,2]']],
    ['["a",3]', ['["a",3]']],
    ['plain.jpg', ['plain.jpg']],
  ])('reads %s as one whole path when it is no list of texts', (text, expected) => {
    expect(ChatMessage.parseImagePaths(text)).toEqual(expected);
  });
});

describe('ChatMessage', () => {
  const base = new ChatMessage('shown', 'user', {
    imagePath: '/i.jpg',
    fileName: 'a.pdf',
    requestContent: 'prompt',
    qaId: 'q1',
    feedback: MessageFeedback.liked,
  });

  it('sends requestContent when set, else content', () => {
    expect(base.apiContent).toBe('prompt');
    expect(new ChatMessage('x', 'user').apiContent).toBe('x');
  });

  it('copyWith replaces only what is given and keeps identity fields', () => {
    const c = base.copyWith({ content: 'new' });
    expect(c).toMatchObject({ content: 'new', imagePath: '/i.jpg', fileName: 'a.pdf', requestContent: 'prompt', qaId: 'q1', feedback: MessageFeedback.liked });
    // The timestamp is compared separately because the match above does not mention it, and a copy
    // with a fresh one would no longer be the same message.
    expect(c.timestamp.equals(base.timestamp)).toBe(true);
    expect(base.copyWith()).toEqual(base);
    // The source message must be untouched by the copy made from it.
    expect(base.content).toBe('shown');
  });

  it('writes its JSON form without the thinking duration', () => {
    // 1,234,567 µs after the epoch is 1 second plus 234,567 µs, hence the expected time
    // 00:00:01.234567 with Z for the UTC flag. The duration of 3 is set so that its absence from
    // the result proves something.
    const m = new ChatMessage('a', 'assistant', { timestamp: ChatTime.fromMicroseconds(1_234_567, true), thinkingDurationSeconds: 3 });
    expect(m.toJson()).toEqual({
      role: 'assistant',
      content: 'a',
      timestamp: '1970-01-01T00:00:01.234567Z',
      reasoningContent: '',
      imagePath: '',
      requestContent: '',
      fileName: '',
      qaId: '',
      feedback: 0,
    });
  });

  // Two messages made back to back can fall within one clock millisecond, yet the timestamp is
  // part of their identity and serves as the read-aloud key, so the second must be strictly later.
  it('gives every new message a distinct timestamp', () => {
    const a = new ChatMessage('a', 'user');
    const b = new ChatMessage('b', 'assistant');
    expect(b.timestamp.isAfter(a.timestamp)).toBe(true);
  });
});

describe('ChatTime', () => {
  it('keeps microseconds and the UTC flag through its text forms', () => {
    const t = ChatTime.tryParse('2024-05-01T10:00:00.123456Z')!;
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe('2024-05-01T10:00:00.123456Z');
    expect(t.toString()).toBe('2024-05-01 10:00:00.123456Z');
    // Without an offset the text is read as local time and printed as local time, so the expected
    // string does not depend on the machine's zone. Three fraction digits are written even when
    // they are zero.
    const local = ChatTime.tryParse('2024-05-01 10:00:00')!;
    expect(local.isUtc).toBe(false);
    expect(local.toString()).toBe('2024-05-01 10:00:00.000');
  });

  // `Date.UTC` counts months from 0, so 4 is May. Its milliseconds times 1000 give microseconds;
  // adding 45 turns the fraction .123 into .123045, with the zero padding kept.
  it.each([
    [ChatTime.fromMicroseconds(Date.UTC(2024, 4, 6, 7, 8, 9, 123) * 1000, true), '2024-05-06 07:08:09.123Z'],
    [ChatTime.fromMicroseconds(Date.UTC(2024, 4, 6, 7, 8, 9, 123) * 1000 + 45, true), '2024-05-06 07:08:09.123045Z'],
  ])('writes microsecond digits only when there are some: %s', (t, text) => {
    expect(t.toString()).toBe(text);
  });

  // An offset is converted to UTC, so 10:00 at +08:00 becomes 02:00Z, and the single fraction
  // digit .5 means 500 milliseconds.
  it.each([
    ['2024-05-01T10:00:00+08:00', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500Z'],
  ])('parses offsets: %s', (text, iso) => {
    expect(ChatTime.tryParse(text)!.toIso8601String()).toBe(iso);
  });

  // Covers empty text, a word, month 13 and a time without a date; each gives null instead of
  // throwing.
  it.each(['', 'yesterday', '2024-13-01', '12:00'])('refuses %j', (text) => {
    expect(ChatTime.tryParse(text)).toBeNull();
  });
});

describe('ChatSession.fromRow', () => {
  // The rows in this group mix `session_id` with `updatedAt` and `sessionId` with `updated_at`, so
  // both spellings of the keys are exercised. The numeric id must come out as text.
  it('reads session_id numbers and gives a missing title "新对话"', () => {
    const s = ChatSession.fromRow({ session_id: 42, updatedAt: '2024-05-01 10:00:00' })!;
    expect(s.id).toBe('42');
    expect(s.title).toBe('新对话');
    expect(s.updatedAt.toString()).toBe('2024-05-01 10:00:00.000');
  });

  it('drops a row without an id', () => {
    expect(ChatSession.fromRow({ title: 'x' })).toBeNull();
  });

  it('stamps a row whose time is no date with the current time', () => {
    // The faked clock gives the fallback time a known lower bound to compare with.
    vi.useFakeTimers({ now: new Date('2025-01-02T03:04:05Z') });
    try {
      const s = ChatSession.fromRow({ sessionId: 'a', updated_at: 'not a date' })!;
      expect(s.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(Date.parse('2025-01-02T03:04:05Z'));
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('feedback and share rounds', () => {
  // Numeric text counts like the number, so '2' reads as disliked; an unknown number, other text
  // and null all fall back to none.
  it.each([
    [1, MessageFeedback.liked],
    ['2', MessageFeedback.disliked],
    [3, MessageFeedback.none],
    ['x', MessageFeedback.none],
    [null, MessageFeedback.none],
  ])('reads server feedback %j', (v, f) => {
    expect(messageFeedbackFromServer(v)).toBe(f);
  });

  // Keys are whole milliseconds rounded down: 1,234,567 µs gives 1234, and -1 µs gives -1, where
  // cutting off the fraction would give 0.
  it.each([
    [1_234_567, '1234'],
    [-1, '-1'],
    [0, '0'],
  ])('keys a round stamped %d µs as %s', (micros, key) => {
    expect(shareRoundKey(ChatTime.fromMicroseconds(micros))).toBe(key);
  });

  // The trailing space in 'a ' has to survive, and the round's own key '1' does not appear in the
  // item.
  it('leaves an empty qaId out of the share item', () => {
    expect(new ShareRound('1', 'q', 'a ', '').toShareItem()).toEqual({ question: 'q', answer: 'a ' });
    expect(new ShareRound('1', 'q', 'a', 'id').toShareItem()).toEqual({ question: 'q', answer: 'a', qaId: 'id' });
  });
});
