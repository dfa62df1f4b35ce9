/*
 * Checks how a growing answer text is turned into pieces for speech. AutoSpeakFeeder receives the
 * whole text so far on a push, optionally with what was gained, and hands new readable text to the
 * voice provider. The tests cover what may be spoken while a tag or a thinking block is still
 * incomplete, and that the result does not depend on where the stream is cut. They also cover
 * rewrites, closing, finishing and restarting.
 */
import { describe, expect, it } from 'vitest';
import { VoiceProvider } from '../providers/voice_provider';
import { AutoSpeakBuffer } from '../utils/tts/auto_speak_buffer';
import { AutoSpeakFeeder, tagLookAhead, tagMayFollow } from './auto_speak_sink';

/**
 * Records what the feeder sends in place of speaking it; the counters show how often a reading was
 * ended or cancelled.
 */
class Voice extends VoiceProvider {
  fed: string[] = [];
  cancelled = 0;
  ended = 0;
  override feedAutoSpeak(t: string) {
    this.fed.push(t);
  }
  override endAutoSpeak() {
    this.ended++;
  }
  override async cancelAutoSpeak() {
    this.cancelled++;
  }
}

/**
 * Pushes the text as a stream of growing prefixes cut at the given sizes, then
 * finishes; `withAdded`: each push also says what the text gained, as the chat engine does.
 */
function stream(text: string, sizes: number[], withAdded = false): { fed: string; atEnd: string } {
  const v = new Voice();
  const f = new AutoSpeakFeeder(v);
  let at = 0;
  for (let k = 0; at < text.length; k++) {
    const from = at;
    // Sizes are used in turn and the end is capped at the text length: [3, 7] cuts at 3, 10, 13
    // and so on.
    at = Math.min(text.length, at + sizes[k % sizes.length]);
    f.push(text.slice(0, at), withAdded ? text.slice(from, at) : undefined);
  }
  // Taken before finish(), so the difference from atEnd is the tail that was held back while more
  // text could come.
  const fed = v.fed.join('');
  f.finish();
  return { fed, atEnd: v.fed.join('') };
}

// Thinking blocks are left out, and an unclosed one hides all that follows. A trailing "<" that
// may still grow into a tag is held back with what comes after it, so "A tag <b" gives "A tag ",
// while "1<2" can be no tag and passes whole.
describe('speakable prefix', () => {
  it.each([
    ['', ''],
    ['  Hello', 'Hello'],
    ['<think>hidden</think> Shown', 'Shown'],
    ['Before <THINKING>still open', 'Before '],
    ['a<think>x</think>b<think>open', 'ab'],
    ['a<think>one<think>two</think>c', 'ac'],
    ['a</think>b', 'a</think>b'],
    ['Reasoning <thin', 'Reasoning '],
    ['A tag <b', 'A tag '],
    ['A tag <b> done', 'A tag <b> done'],
    ['<span class="x', ''],
    ['Link <a href=\'y\' title=x', 'Link '],
    // A "<" that no tag can follow is text at once.
    ['x < 3 and more', 'x < 3 and more'],
    ['a<b and c>d', 'a<b and c>d'],
    ['1<2', '1<2'],
    ['if a <= b then', 'if a <= b then'],
    ['so <b and, c', 'so <b and, c'],
    // An attribute without its value yet may still become a tag.
    ['so <b and', 'so '],
    ['中文<藏文', '中文<藏文'],
  ])('of %j while streaming is %j', (text, out) => {
    expect(AutoSpeakFeeder.speakablePrefix(text)).toBe(out);
  });

  // At the end no more text can complete a tag, so the held tail is given out; an unclosed
  // thinking block stays hidden.
  it.each([
    ['x <b', 'x <b'],
    ['Reasoning <thin', 'Reasoning <thin'],
    ['Before <think>never closed', 'Before '],
  ])('of %j at the end is %j', (text, out) => {
    expect(AutoSpeakFeeder.speakablePrefix(text, true)).toBe(out);
  });

  it('holds a "<" back only within the look-ahead', () => {
    // The attribute value alone is as long as the look-ahead and its quote never closes, so the
    // full string exceeds the limit while its first 40 characters do not.
    const long = `<a title="${'x'.repeat(tagLookAhead)}`;
    expect(tagMayFollow(long.slice(0, 40), 0)).toBe(true);
    expect(tagMayFollow(long, 0)).toBe(false);
    expect(AutoSpeakFeeder.speakablePrefix(`say ${long}`)).toBe(`say ${long}`);
  });

  it('gives the same text however the stream is cut', () => {
    const text =
      '  <think>先想一想</think>第一句。x < 3 时，<b>加粗</b>也读。<thinking>more\nreasoning</thinking>Then English 3.5 times. ' +
      'Tag <span class="k">in</span> and <a href=\'u\'>link</a>. བཀྲ་ཤིས་བདེ་ལེགས། 末尾 <i';
    const whole = AutoSpeakFeeder.speakablePrefix(text);
    const end = AutoSpeakFeeder.speakablePrefix(text, true);
    expect(end.endsWith('末尾 <i')).toBe(true);
    // The two characters missing during streaming are the final "<i", which could still become a
    // tag.
    expect(whole).toBe(end.slice(0, -2));
    // Size 1 cuts between all characters, so tags, thinking marks and Tibetan clusters are split
    // at every possible point; the last entry pushes everything at once.
    for (const sizes of [[1], [2], [3, 7], [5, 1, 11], [text.length]]) {
      expect(stream(text, sizes)).toEqual({ fed: whole, atEnd: end });
      expect(stream(text, sizes, true)).toEqual({ fed: whole, atEnd: end });
    }
  });

  it('stays flat on a long answer: a lone "<" early on holds back nothing after it', () => {
    // About 12,000 characters, pushed in steps of 10. All of them must be fed before the end,
    // although the "<" near the start never closes.
    const text = `x < 3 ${'这是一句话。'.repeat(2000)}`;
    expect(stream(text, [10]).fed).toBe(text);
    expect(stream(text, [10], true).fed).toBe(text);
  });
});

// In the table the third column is all fed text joined, and the last the number of cancels. In the
// second row 4 known characters plus a gain of 7 make 11, but the text has 15, so the gain cannot
// be the whole difference and " Two" must still be read.
describe('AutoSpeakFeeder', () => {
  // Each push: the text, and what it gained when the caller says so (null: not said).
  it.each<[string, Array<[string, string | null]>, string, number]>([
    ['pure growth is read from what was added', [['第一句。', '第一句。'], ['第一句。第二', '第二'], ['第一句。第二句。', '句。']], '第一句。第二句。', 0],
    ['a push the feeder never saw: the length does not add up, the texts are compared', [['One.', 'One.'], ['One. Two three.', ' three.']], 'One. Two three.', 0],
    ['a replaced text stops the reading', [['Hello there.', 'Hello there.'], ['Bye.', null], ['Bye. More', ' More']], 'Hello there.', 1],
    ['after a shrink the next gain is compared, not trusted', [['One. Two', 'One. Two'], ['One.', null], ['One. Two three.', ' Two three.']], 'One. Two three.', 0],
    ['a think tag across the border', [['A <thi', 'A <thi'], ['A <think>x</th', 'nk>x</th'], ['A <think>x</think>B', 'ink>B']], 'A B', 0],
    ['a long reasoning block across many pushes', [['A <think>', 'A <think>'], ['A <think>' + 'r'.repeat(500), 'r'.repeat(500)], ['A <think>' + 'r'.repeat(500) + '</THINK>B', '</THINK>B']], 'A B', 0],
    ['a "<" across the border that becomes a tag', [['x <', 'x <'], ['x <b', 'b'], ['x <b> y', '> y']], 'x <b> y', 0],
    ['a "<" across the border that stays text', [['x <', 'x <'], ['x < 3', ' 3']], 'x < 3', 0],
    ['a fence across the border is passed on whole', [['Say. ``', 'Say. ``'], ['Say. ```js\nx<y;\n``', '`js\nx<y;\n``'], ['Say. ```js\nx<y;\n```\nThen.', '`\nThen.']], 'Say. ```js\nx<y;\n```\nThen.', 0],
  ])('%s', (_name, pushes, fed, cancelled) => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    for (const [text, added] of pushes) f.push(text, added ?? undefined);
    expect(v.fed.join('')).toBe(fed);
    expect(v.cancelled).toBe(cancelled);
  });

  it('a code block whose fences arrive across pushes is never read', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    const text = '先说一句。``' + '`py\nprint("x。")\n``' + '`\n再说一句。';
    let at = 0;
    // The first cut falls after two of the three opening backticks, and the third cut after one of
    // the closing three. The last size runs past the end, where slice simply stops.
    for (const n of [7, 6, 11, 4, 9]) {
      f.push(text.slice(0, at + n), text.slice(at, at + n));
      at += n;
    }
    f.finish();
    // The feeder passes fences on, so the code block is judged after the real sentence buffer has
    // taken the pieces in the order they were fed.
    const buffer = new AutoSpeakBuffer();
    const sentences = v.fed.flatMap((piece) => {
      buffer.append(piece);
      return buffer.drain(false);
    });
    sentences.push(...buffer.drain(true));
    expect(sentences.map((x) => x.trim())).toEqual(['先说一句。', '再说一句。']);
  });

  it('hands on only the new part, aborts on a rewrite, and ignores later calls', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('第一句。');
    f.push('第一句。第二');
    f.push('第一句。第二 ');
    f.push('第一句。'); // shortened at its end: nothing
    expect(v.fed).toEqual(['第一句。', '第二', ' ']);
    // This text does not continue what was read, so the voice is cancelled once. Afterwards
    // neither a push nor finish() reaches it, which is why ended stays 0.
    f.push('换了');
    expect(v.cancelled).toBe(1);
    f.push('换了更多');
    f.finish();
    expect(v.fed.length).toBe(3);
    expect(v.ended).toBe(0);
  });

  it('a text changed in its middle and pushed without its gain is a rewrite: the reading stops and the new tail is not read', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    const text = `${'好'.repeat(200)}。${'长'.repeat(200)}`;
    for (let at = 50; at <= text.length; at += 50) f.push(text.slice(0, at));
    // The loop stops at 400 of 401 characters; this push adds the last one.
    f.push(text);
    const spoken = v.fed.join('');
    expect(spoken).toBe(text);
    // Only the character at index 200 differs, deep inside text already read, and a new tail
    // follows. Comparing lengths or endings alone would not notice the change.
    f.push(`${text.slice(0, 200)}，${text.slice(201)}后面的新内容。`);
    expect(v.cancelled).toBe(1);
    expect(v.fed.join('')).toBe(spoken);
  });

  it('after a shortened push, a text that grows again the same way goes on where it was', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('One. Two');
    f.push('One.');
    // " Two" was already spoken before the text shrank, so only " three." may be added.
    f.push('One. Two three.');
    expect(v.fed.join('')).toBe('One. Two three.');
    expect(v.cancelled).toBe(0);
  });

  it('a tail held back for a tag is spoken at the end, also after close', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('x <y');
    // Closing stops the intake but does not release the held "<y"; that happens in finish(), which
    // also ends the reading.
    f.close();
    expect(v.fed.join('')).toBe('x ');
    f.finish();
    expect(v.fed.join('')).toBe('x <y');
    expect(v.ended).toBe(1);
  });

  it('restarts from the head even when closed, and keeps the closed mark', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('Hello');
    f.close();
    f.push('Hello world');
    f.restartFromHead();
    // The second "Hello" comes from the restart. " world" was pushed after the close, so it is in
    // neither piece.
    expect(v.fed).toEqual(['Hello', 'Hello']);
    expect(f.closed).toBe(true);
    expect(v.ended).toBe(0);
  });

  it('a restart after the answer ended feeds it whole and closes the intake', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('第一句。第二句 <b');
    f.finish();
    // Emptied so that the next check sees only what the restart feeds, including the "<b" that was
    // held until the end. The count of 2 is one end from finish() and one from the restart.
    v.fed = [];
    f.restartFromHead();
    expect(v.fed.join('')).toBe('第一句。第二句 <b');
    expect(v.ended).toBe(2);
  });

  it('does nothing without an engine', () => {
    // A null voice must make these four calls harmless no-ops, so callers need no check of their
    // own.
    const f = new AutoSpeakFeeder(null);
    expect(() => {
      f.push('x');
      f.finish();
      f.abort();
      f.restartFromHead();
    }).not.toThrow();
  });
});
