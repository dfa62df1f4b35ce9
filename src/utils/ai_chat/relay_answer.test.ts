/*
 * Checks how relay events build up one answer, and how the link helpers turn files and sources
 * into Markdown. Most cases play a list of events into a fresh answer and then compare its text,
 * its reasoning steps and the step returned for each event. With the think splitter on, text near
 * the end stays held back until a flush, an end or an error, so several cases turn on when that
 * tail comes out. The table of gains also checks what a reader would receive who takes only the
 * new text after each event.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AGENT_ERROR, RelayAnswer, type RelayStep } from './relay_answer';
import { buildDifyCitations, buildDifyFileMarkdown, difyFilePreviewLink, removeThinkBlocks } from './relay_links';

type Ev = [string, Record<string, unknown>];

/**
 * The steps line up with the events by index. Nothing is flushed here, so with the splitter on a
 * short text is still missing from `a.answer` unless the events themselves end or replace the
 * answer.
 */
function run(events: Ev[], inlineThink = true) {
  const a = new RelayAnswer({ inlineThink, reasoningGrowsOnly: inlineThink });
  const steps: RelayStep[] = events.map(([name, data]) => a.apply({ name, data }));
  return { a, steps };
}

describe('RelayAnswer of the main chat', () => {
  it('shows message events only until an agent_message came', () => {
    const { a } = run([
      ['message', { answer: 'A' }],
      ['agent_message', { answer: 'B' }],
      ['message', { answer: 'B' }],
    ]);
    // The splitter holds back a tail that could still begin a tag.
    a.flush();
    // The first `message` counts because no `agent_message` had come yet; the last one is ignored,
    // otherwise the result would be "ABB".
    expect(a.answer).toBe('AB');
  });

  it('keeps the longer snapshot of a reasoning step', () => {
    const { a } = run([
      ['vmr_reasoning', { id: 'r', reasoning: 'long text' }],
      ['vmr_reasoning', { id: 'r', reasoning: 'long' }],
      ['vmr_reasoning', { id: 'x', thought: 'from thought' }],
    ]);
    // "long" has 4 characters against 9 and loses. The third event has no `reasoning`, so its
    // `thought` is taken.
    expect([...a.reasoning.entries()]).toEqual([
      ['r', 'long text'],
      ['x', 'from thought'],
    ]);
  });

  it('numbers steps without an id by the count of steps so far', () => {
    const { a } = run([
      ['agent_thought', { thought: 'one ' }],
      ['agent_thought', { thought: '   ' }],
      ['agent_thought', { thought: 'two' }],
    ]);
    // The blank thought is refused before it gets a key, so "two" becomes step 1 and not step 2.
    expect([...a.reasoning.entries()]).toEqual([
      ['0', 'one '],
      ['1', 'two'],
    ]);
    // Steps are stored untrimmed, which is why a space stands before the blank line.
    expect(a.reasoningText).toBe('one \n\ntwo');
  });

  it('takes a think block inside the answer as reasoning, and clears leftovers at the end', () => {
    const { a, steps } = run([
      ['agent_message', { answer: '<think>A</think>B' }],
      ['agent_message', { answer: ' <THINKING>x\ny</thinking>' }],
      ['message_end', {}],
    ]);
    expect(a.reasoning.get('inline-think')).toContain('A');
    expect(a.answer).toBe('B');
    // `spoken` is taken before the last removal of think blocks and the trim, so it may hold more
    // than the final answer; hence the loose match.
    expect(steps[2]).toEqual({ kind: 'finished', spoken: expect.stringContaining('B') });
  });

  it('a replacement starts over: new text, no inline reasoning, speech stops', () => {
    const { a, steps } = run([
      ['agent_message', { answer: '<think>r</think>old text' }],
      ['message_replace', { answer: 'new' }],
    ]);
    expect(steps[1]).toEqual({ kind: 'replaced' });
    // No flush is needed here: a replacement feeds its whole text to a new splitter and flushes it
    // at once.
    expect(a.answer).toBe('new');
    expect(a.reasoning.has('inline-think')).toBe(false);
    expect(run([['agent_message', { answer: 'some old text' }], ['message_replace', {}]]).a.answer).toBe('');
  });

  it('sources follow the spoken answer; one line per document', () => {
    const { a, steps } = run([
      ['agent_message', { answer: 'Text' }],
      ['message_end', { metadata: { retriever_resources: [{ document_name: ' 甲.pdf ' }, { document_name: '甲.pdf', dataset_name: 'x' }, { dataset_name: '乙' }, 'junk'] } }],
    ]);
    expect(steps[1]).toEqual({ kind: 'finished', spoken: 'Text' });
    // Names are compared after trimming, so the second entry repeats the first. The third has no
    // document name and falls back to its dataset name, and the string entry is skipped.
    expect(a.answer).toBe('Text\n\n---\n\n**参考来源**\n\n1. 甲.pdf\n2. 乙\n');
    expect(a.finished).toBe(true);
  });

  it.each([
    [{ message: '配额不足' }, '配额不足'],
    [{}, DEFAULT_AGENT_ERROR],
    [{ message: '  ' }, DEFAULT_AGENT_ERROR],
  ])('an error event %j gives %j', (data, message) => {
    const { a, steps } = run([['error', data]]);
    expect(steps[0]).toEqual({ kind: 'error', message });
    expect(a.hasError).toBe(true);
  });

  it('marks something shown only for text, reasoning and files', () => {
    // `shown` is decided before the sources are appended, so an answer made of nothing but sources
    // still counts as empty.
    expect(run([['vmr_session', { sessionId: 's' }], ['message_end', { metadata: { retriever_resources: [{ document_name: 'd' }] } }]]).a.shown).toBe(false);
    expect(run([['message_file', { url: 'https://f/x.txt' }]]).a.shown).toBe(true);
    expect(run([['message_file', { url: '  ' }]]).a.shown).toBe(false);
  });

  // A short answer fits wholly in the tail the splitter holds back, so only the end lets it out.
  const SHORT_TEXT = '你好，有什么事吗？ཡིན།好的。ཐུགས་རྗེ་ཆེ།abc';
  const lengths = Array.from({ length: 20 }, (_, i) => i + 1);
  const reasoningKinds: Array<[string, Ev[]]> = [
    ['no reasoning', []],
    ['a reasoning step', [['vmr_reasoning', { id: 'r', reasoning: '想一想' }]]],
    ['an inline think block', [['agent_message', { answer: '<think>想一想</think>' }]]],
  ];
  const endings: Array<[string, (a: RelayAnswer) => void]> = [
    ['message_end', (a) => a.apply({ name: 'message_end', data: {} })],
    ['a stream that just ends', (a) => a.flush()],
    ['an error', (a) => a.apply({ name: 'error', data: { message: '出错' } })],
  ];
  describe.each(reasoningKinds)('a short answer with %s', (_kind, before) => {
    it.each(endings)('is shown whole after %s, for every length 1-20', (_end, finish) => {
      for (const n of lengths) {
        // Cutting by code points keeps a character outside the basic plane whole; a plain string
        // slice could halve it.
        const text = Array.from(SHORT_TEXT).slice(0, n).join('');
        // Sent in pieces of two, as a relay streams it.
        const pieces: Ev[] = (text.match(/.{1,2}/gsu) ?? []).map((t) => ['agent_message', { answer: t }]);
        // The `u` flag makes the dot take whole code points and `s` lets it take line breaks, so
        // the pieces joined together give back the text exactly.
        const { a } = run([...before, ...pieces]);
        finish(a);
        // `n` is part of the compared object so that a failure tells which length broke.
        expect({ n, answer: a.answer, shown: a.shown }).toEqual({ n, answer: text, shown: true });
      }
    });
  });

  // After each event (or the flush, "end"): what the answer gained, or "changed" when it may not extend the last one.
  it.each<[string, boolean, Array<Ev | 'end'>, string[]]>([
    ['text pieces are gains (the splitter holds back a tail a tag could begin in)', true, [['agent_message', { answer: 'Hello, ' }], ['agent_message', { answer: 'my dear friend. ' }], 'end'], ['', 'Hello, my dea', 'r friend. ']],
    ['a think block across events is no gain', true, [['agent_message', { answer: 'Hi there you <thi' }], ['agent_message', { answer: 'nk>r</think> on' }], 'end'], ['Hi ther', 'e you ', ' on']],
    ['a file link is a gain', false, [['agent_message', { answer: 'See ' }], ['message_file', { url: 'https://f/x.txt' }]], ['See ', '\n\n[附件](/difychat/files/preview?url=https%3A%2F%2Ff%2Fx.txt)\n']],
    ['a replacement is a change', false, [['agent_message', { answer: 'old' }], ['message_replace', { answer: 'new' }], ['agent_message', { answer: '!' }]], ['old', 'changed', '!']],
    ['removing think blocks is a change, and so is taking the splitter text back', true, [['agent_message', { answer: 'Answer text here  ' }], ['vmr_reasoning', { id: 'r', reasoning: 'x' }], ['agent_message', { answer: 'ab' }]], ['Answer t', 'changed', 'changed']],
    ['the end with its sources is a change', false, [['agent_message', { answer: 'Text' }], ['message_end', { metadata: { retriever_resources: [{ document_name: 'd' }] } }]], ['Text', 'changed']],
  ])('tells what the answer gained: %s', (_name, inlineThink, events, gains) => {
    const a = new RelayAnswer({ inlineThink, reasoningGrowsOnly: inlineThink });
    let before = '';
    const seen = events.map((e) => {
      if (e === 'end') a.flush();
      else a.apply({ name: e[0], data: e[1] });
      // Taking the gain also resets it, so after a replacement has reported null the next piece
      // "!" is an ordinary gain again.
      const gain = a.takeAnswerGain();
      // The rule a reader relies on: a gain that is not null, added to the previous answer, gives
      // the current answer exactly.
      if (gain !== null) expect(before + gain).toBe(a.answer);
      before = a.answer;
      return gain ?? 'changed';
    });
    // In the first row "Hello, " has 7 characters and all are held back. After the second piece 23
    // have come: 13 are let out, and the last 10 wait for the flush.
    expect(seen).toEqual(gains);
  });

  it('without the splitter (the agent chat) text is appended as it comes', () => {
    const { a } = run([['agent_message', { answer: '<think>A</think>B' }]], false);
    expect(a.answer).toBe('<think>A</think>B');
  });
});

describe('relay links', () => {
  it.each([
    [{ url: 'https://f.example/a b.png?x=1&y=2', type: 'IMAGE' }, '\n\n![](/difychat/files/preview?url=https%3A%2F%2Ff.example%2Fa+b.png%3Fx%3D1%26y%3D2)\n'],
    [{ url: ' https://f.example/r.txt ', type: 'document' }, '\n\n[附件](/difychat/files/preview?url=https%3A%2F%2Ff.example%2Fr.txt)\n'],
    [{ url: 'https://f.example/r.txt', filename: '报告.txt' }, '\n\n[报告.txt](/difychat/files/preview?url=https%3A%2F%2Ff.example%2Fr.txt)\n'],
    [{ url: '' }, null],
    [{}, null],
  ])('file %j', (event, markdown) => {
    // The type is matched in any case, and a file with no name gets a fixed label. The address is
    // trimmed first; inside the query its space becomes "+" and its slashes "%2F".
    expect(buildDifyFileMarkdown(event)).toBe(markdown);
  });

  it('keeps a hostile URL inside the query', () => {
    // Unescaped, "#" would start a fragment and cut off the rest of the address.
    expect(difyFilePreviewLink('x#/../../etc?a')).toBe('/difychat/files/preview?url=x%23%2F..%2F..%2Fetc%3Fa');
  });

  it.each([null, {}, { retriever_resources: [] }, { retriever_resources: [{ document_name: ' ' }] }])('no sources in %j', (m) => {
    // Null rather than a heading with an empty list; a blank name does not count as a source.
    expect(buildDifyCitations(m)).toBeNull();
  });

  it('removes think blocks shortest first, any case, across lines', () => {
    // A greedy match would run from the first opening tag to a later closing one and swallow the
    // "b" between them.
    expect(removeThinkBlocks('a<think>1\n2</think>b<Think>3</THINK>c<thinking>4</thinking>d')).toBe('abcd');
  });
});
