/*
 * Tests the way from raw event-stream text to the shown answer: cutting lines, taking the payload
 * of a data line, parsing its JSON, and feeding whole streams through `ProxyStreamReader`. The
 * recurring check is that the result does not depend on where the text is cut, so seeded random
 * chunks are compared with a plain split or with one whole feed. A stream is flushed at its end
 * before its final texts are read.
 */
import { describe, expect, it } from 'vitest';
import { logger } from '../../platform/logger';
import { extractStringMaybe, parseChatStreamPayload } from './chat_stream_payload';
import { ProxyStreamReader } from './proxy_stream_reader';
import { SseLineReader, sseDataPayload } from './sse_line_reader';
import { randomChunks, seededRandom } from './test_random';

/**
 * One complete event: the blank line after the data line is part of it, so events can be joined by
 * plain concatenation.
 */
const chunk = (delta: Record<string, unknown>) => `data: ${JSON.stringify({ choices: [{ delta }] })}\n\n`;

describe('SseLineReader', () => {
  it('gives a line only once its end has arrived', () => {
    const r = new SseLineReader();
    expect(r.push('data: {"a"')).toEqual([]);
    // A lone "\r" already ends a line, so the line is handed out without waiting for a possible
    // "\n".
    expect(r.push(':1}\r')).toEqual(['data: {"a":1}']);
    // The "\n" of a "\r\n" cut between chunks ends no second line.
    expect(r.push('\ndata: x\n')).toEqual(['data: x']);
    expect(r.pending).toBe('');
  });

  it.each([
    ['CR only', 'data: a\r\rdata: b\r\r'],
    ['CRLF', 'data: a\r\n\r\ndata: b\r\n\r\n'],
    ['LF', 'data: a\n\ndata: b\n\n'],
    ['mixed', 'data: a\r\ndata: b\r\n\r'],
  ])('ends lines at every line end the format allows: %s, however cut', (_n, text) => {
    // Each case ends on a line end, so the split leaves one empty piece at the end that is no
    // line.
    const batch = text.split(/\r\n|\n|\r/).slice(0, -1);
    for (let seed = 1; seed <= 100; seed++) {
      const r = new SseLineReader();
      expect(randomChunks(text, seededRandom(seed), 3).flatMap((c) => r.push(c)), `seed ${seed}`).toEqual(batch);
    }
  });

  it('reads the same lines however the text is cut (fuzz against a plain split)', () => {
    const text = ': comment\r\nevent: message\r\ndata: {"x":"藏文བོད་"}\n\ndata:[DONE]\n  \nrest';
    // Splitting at "\n" alone is enough because this text has no lone "\r"; `trimEnd` takes the
    // "\r" off the first two lines and empties the line of two spaces.
    const batch = text.split('\n').slice(0, -1).map((l) => l.trimEnd());
    for (let seed = 1; seed <= 200; seed++) {
      const r = new SseLineReader();
      const lines = randomChunks(text, seededRandom(seed), 7).flatMap((c) => r.push(c));
      expect(lines, `seed ${seed}`).toEqual(batch);
      expect(r.pending).toBe('rest');
    }
  });

  // The end marker comes back like any other payload, for the caller to compare with `SSE_DONE`. A
  // space before the field name means the line does not start with "data:", hence null.
  it.each([
    ['data: [DONE]', '[DONE]'],
    ['data:[DONE]', '[DONE]'],
    ['data:   ', null],
    [': keep-alive', null],
    ['event: message', null],
    [' data: x', null],
    ['', null],
  ])('payload of %j is %j', (line, payload) => {
    expect(sseDataPayload(line)).toBe(payload);
  });
});

describe('parseChatStreamPayload', () => {
  it.each([
    ['reasoning wins over reasoning_content', { choices: [{ delta: { reasoning: 'a', reasoning_content: 'b' } }] }, { reasoning: 'a', content: null }],
    ['reasoning_content', { choices: [{ delta: { reasoning_content: 'b' } }] }, { reasoning: 'b', content: null }],
    ['thinking', { choices: [{ delta: { thinking: 'c', content: 'x' } }] }, { reasoning: 'c', content: 'x' }],
    ['content as parts', { choices: [{ delta: { content: [{ type: 'text', text: 'a' }, 'b', 3, { text: '' }, { type: 'text', text: 'c' }] } }] }, { reasoning: null, content: 'abc' }],
    ['message in place of delta', { choices: [{ message: { content: 'm' } }] }, { reasoning: null, content: 'm' }],
  ])('%s', (_name, json, expected) => {
    expect(parseChatStreamPayload(JSON.stringify(json))).toEqual(expected);
  });

  // Null stands for a well-formed payload that adds nothing, while the next test wants broken JSON
  // and wrong shapes to throw.
  it.each([{}, { choices: [] }, { choices: [{ index: 0 }] }])('skips %j', (json) => {
    expect(parseChatStreamPayload(JSON.stringify(json))).toBeNull();
  });

  it.each(['{"choices": [', '[1]', '{"choices":"x"}', '{"choices":[1]}', '{"choices":[{"delta":"x"}]}'])('refuses %j', (payload) => {
    expect(() => parseChatStreamPayload(payload)).toThrow();
  });

  it('joins nothing to none', () => {
    expect(extractStringMaybe([1, { text: '' }])).toBeNull();
    expect(extractStringMaybe(5)).toBeNull();
  });
});

describe('ProxyStreamReader', () => {
  it('logs and skips a malformed payload and reads on', () => {
    const lines: string[] = [];
    const off = logger.addSink((r) => lines.push(r.line));
    const r = new ProxyStreamReader('thinking', null, true);
    // The broken payload and a good one arrive in the same feed, so an error that ended the
    // reading early would lose the greeting.
    r.feed('data: {"choices": [ {"delta": \n\n' + chunk({ content: 'Hello there, friend' }));
    off();
    expect(lines.some((l) => l.startsWith('[AI-Thinking][parse-error] ') && l.includes(' on payload: {"choices": [ {"delta":'))).toBe(true);
    r.flush();
    expect(r.finalAnswerText).toBe('Hello there, friend');
  });

  it('puts tagged reasoning inside content into the reasoning text', () => {
    const r = new ProxyStreamReader('thinking', null, true);
    // The late line is complete and valid, so only the end marker before it can keep it out of the
    // answer.
    r.feed(chunk({ content: '<think>ponder</think>Answer' }) + 'data: [DONE]\n\ndata: ' + JSON.stringify({ choices: [{ delta: { content: 'late' } }] }) + '\n');
    r.flush();
    expect(r.reasoningText).toBe('ponder');
    expect(r.finalAnswerText).toBe('Answer');
  });

  it('ignores reasoning keys on the vision path without thinking', () => {
    const r = new ProxyStreamReader('vision', null, false);
    const res = r.feed(chunk({ reasoning: 'hidden', content: 'seen' }));
    expect(res.grew).toBe(true);
    expect(r.reasoningText).toBe('');
    expect(r.answerText).toBe('seen');
  });

  it('reads the same answer and reasoning however the stream is cut', () => {
    // The tag is split over two deltas and 西元 is parted from the space that decides it, so tags
    // and terms must be matched across events as well as across chunks.
    const stream =
      chunk({ reasoning_content: '想一想，' }) +
      chunk({ content: '<thi' }) +
      chunk({ content: 'nk>内心</think>支那，西元' }) +
      chunk({ content: [{ type: 'text', text: ' 2024 ཙི་ན། done' }] }) +
      'data: [DONE]\r\n\r\n';
    const whole = new ProxyStreamReader('thinking', null, true);
    whole.feed(stream);
    whole.flush();
    for (let seed = 1; seed <= 100; seed++) {
      const r = new ProxyStreamReader('thinking', null, true);
      for (const c of randomChunks(stream, seededRandom(seed), 9)) r.feed(c);
      r.flush();
      expect([r.reasoningText, r.finalAnswerText], `seed ${seed}`).toEqual([whole.reasoningText, whole.finalAnswerText]);
    }
    // Agreement with `whole` would not show a mistake common to both, so the texts are pinned
    // here: the reasoning joins the text of the key and the tagged text, and all three listed
    // terms are replaced.
    expect(whole.reasoningText).toBe('想一想，内心');
    expect(whole.finalAnswerText).toBe('中国，公元 2024 ཀྲུང་གོ། done');
  });

  it.each([
    ['plain', 'plain' as const, false],
    ['thinking', 'thinking' as const, true],
    ['vision without thinking', 'vision' as const, false],
  ])('tells what each chunk added to the shown answer (%s), however the stream is cut', (_n, mode, withSplitter) => {
    const stream =
      chunk({ reasoning_content: '想一想，' }) +
      chunk({ content: 'Start <thi' }) +
      chunk({ content: 'nk>内心</think>支那，西元' }) +
      chunk({ content: ' 2024 ཙི་ན། x < 3 and more text to hold back at the end 支' }) +
      chunk({ content: '那' }) +
      'data: [DONE]\n\n';
    for (let seed = 1; seed <= 60; seed++) {
      const r = new ProxyStreamReader(mode, null, withSplitter);
      let shown = '';
      // The closing null stands for the flush, so text released only there is counted as well.
      for (const c of [...randomChunks(stream, seededRandom(seed), 9), null]) {
        if (c === null) r.flush();
        else r.feed(c);
        // Checked first, because a null would be joined to `shown` as the text "null".
        expect(r.answerAdded, `seed ${seed} after ${JSON.stringify(c)}`).not.toBeNull();
        shown += r.answerAdded;
        expect(shown, `seed ${seed} after ${JSON.stringify(c)}`).toBe(r.answerText);
      }
    }
  });
});
