/*
 * Checks how the relay's event stream is read from text chunks into named events, and what the
 * reader keeps besides them: the message and task ids, and the error envelope sent in place of a
 * stream. Lines are handled only once complete, so where a chunk ends must not matter. The last
 * case proves this by joining the reader to a real answer and comparing many random cuts with the
 * uncut stream.
 */
import { describe, expect, it } from 'vitest';
import { RelayAnswer } from './relay_answer';
import { RelayEventReader, type RelayEvent } from './relay_event_reader';
import { randomChunks, seededRandom } from './test_random';

const names = (events: RelayEvent[]) => events.map((e) => e.name);

describe('RelayEventReader', () => {
  it('names events by the payload first, else by the event line until a blank line', () => {
    const r = new RelayEventReader();
    const events = r.feed(
      [
        'event: vmr_session',
        'data: {"sessionId":"s-1"}',
        'data: {"event":"message","answer":"a"}',
        '',
        'data: {"answer":"after the blank line"}',
        'event: vmr_saved',
        'data: {"qaId":"q-1"}',
        '',
      ].join('\n') + '\n',
    );
    // The second payload names itself, which beats the `vmr_session` line still in force. The
    // blank line then clears that name, so the third event has an empty one.
    expect(names(events)).toEqual(['vmr_session', 'message', '', 'vmr_saved']);
  });

  it('skips [DONE], empty and non-object payloads, comments and other fields', () => {
    const r = new RelayEventReader();
    const events = r.feed(': ping\nid: 3\ndata: [DONE]\ndata:\ndata: [1,2]\ndata: "text"\ndata: {broken\nretry: 10\ndata: {"event":"message_end"}\n');
    // The broken JSON neither throws nor stops the reading: the valid line after it still arrives.
    expect(names(events)).toEqual(['message_end']);
  });

  it('keeps the last non-empty message and task ids', () => {
    const r = new RelayEventReader();
    r.feed('data: {"event":"message","message_id":"m-1","task_id":"t-1"}\n');
    r.feed('data: {"event":"message","message_id":"","task_id":""}\n');
    // The empty ids of the second event must not wipe out those already known.
    expect([r.messageId, r.taskId]).toEqual(['m-1', 't-1']);
  });

  it('never handles a last line without its line break', () => {
    const r = new RelayEventReader();
    expect(r.feed('data: {"event":"message_end"}')).toEqual([]);
  });

  it('reads a last line without its line break once the body has ended, and only once', () => {
    const r = new RelayEventReader();
    expect(names(r.feed('data: {"event":"message","answer":"a"}\r\ndata: {"event":"message_end"}'))).toEqual(['message']);
    expect(names(r.finish())).toEqual(['message_end']);
    // `finish` uses up the held line, so a second call cannot deliver `message_end` twice.
    expect(r.finish()).toEqual([]);
  });

  it.each([
    ['{"code":401,"msg":"登录状态已过期"}', { code: 401, msg: '登录状态已过期' }],
    ['{\n  "code": 500,\n  "msg": "busy"\n}\n', { code: 500, msg: 'busy' }],
    ['{"code":200,"msg":"ok"}', null],
    ['data: {"event":"message","answer":"a"}\n{"code":500}\n', null],
    ['<html>bad gateway</html>', null],
    ['', null],
  ])('takes %j for an envelope: %j', (body, envelope) => {
    // An envelope may span several lines, so it is looked at after `finish`. Code 200 is no error
    // and gives null, and so does a body that held a data line, even with an error object after
    // it.
    const r = new RelayEventReader();
    r.feed(body);
    r.finish();
    expect(r.envelope).toEqual(envelope);
  });

  // The stream as the relay writes it, with CR LF endings, text in three scripts and a surrogate pair.
  const stream = [
    'event: ping\r\n\r\n',
    'event: vmr_session\r\ndata: {"sessionId":"s-1"}\r\n\r\n',
    'data: {"event":"agent_thought","id":"t","thought":"想一想","task_id":"t-1"}\r\n\r\n',
    'event: vmr_reasoning\r\ndata: {"id":"r","reasoning":"ཐོག་མར"}\r\n\r\n',
    'data: {"event":"agent_message","answer":"<think>inner</think>བོད་ཡིག","message_id":"m-1"}\r\n\r\n',
    'data: {"event":"agent_message","answer":" and 中文 😀"}\r\n\r\n',
    'data: {"event":"message_file","type":"image","url":"https://files.example/a b.png"}\r\n\r\n',
    'data: {"event":"message_end","metadata":{"retriever_resources":[{"document_name":"甲.pdf"},{"document_name":"甲.pdf"},{"dataset_name":"乙"}]}}\r\n\r\n',
    'event: vmr_saved\r\ndata: {"qaId":"q-1"}\r\n\r\n',
    'data: [DONE]\r\n\r\n',
  ].join('');

  // Each call builds its own reader and answer, so no run can affect the next. The stream ends in
  // line breaks, so no `finish` is needed.
  function assemble(chunks: string[]) {
    const r = new RelayEventReader();
    const a = new RelayAnswer({ inlineThink: true, reasoningGrowsOnly: true });
    const seen: string[] = [];
    // Recording name and result in order exposes an event that is lost, doubled or moved, even
    // when the final text comes out the same.
    for (const c of chunks) for (const e of r.feed(c)) seen.push(`${e.name}:${a.apply(e).kind}`);
    return { seen, answer: a.answer, reasoning: a.reasoningText, messageId: r.messageId, taskId: r.taskId };
  }

  it('gives the same events and answer however the text is cut (fuzz against one chunk)', () => {
    const batch = assemble([stream]);
    // Comparing the runs with each other would also pass if all of them lost the same text, so the
    // batch itself is checked first.
    expect(batch.answer).toContain('བོད་ཡིག and 中文 😀');
    for (let seed = 1; seed <= 300; seed++) {
      // The seed fixes the cuts, so the one named in a failure can be run again.
      expect(assemble(randomChunks(stream, seededRandom(seed), 9)), `seed ${seed}`).toEqual(batch);
    }
  });
});
