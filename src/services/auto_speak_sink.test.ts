import { describe, expect, it } from 'vitest';
import { VoiceProvider } from '../providers/voice_provider';
import { AutoSpeakFeeder } from './auto_speak_sink';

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

describe('AutoSpeakFeeder', () => {
  it.each([
    ['', ''],
    ['  Hello', 'Hello'],
    ['<think>hidden</think> Shown', 'Shown'],
    ['Before <THINKING>still open', 'Before '],
    ['A tag <b', 'A tag '],
    ['A tag <b> done', 'A tag <b> done'],
  ])('speakable prefix of %j is %j', (text, out) => {
    expect(AutoSpeakFeeder.speakablePrefix(text)).toBe(out);
  });

  it('hands on only the new part, aborts on a rewrite, and ignores later calls', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('第一句。');
    f.push('第一句。第二');
    f.push('第一句。第二 ');
    f.push('第一句。'); // shortened at its end: nothing
    expect(v.fed).toEqual(['第一句。', '第二', ' ']);
    f.push('换了');
    expect(v.cancelled).toBe(1);
    f.push('换了更多');
    f.finish();
    expect(v.fed.length).toBe(3);
    expect(v.ended).toBe(0);
  });

  it('restarts from the head even when closed, and keeps the closed mark', () => {
    const v = new Voice();
    const f = new AutoSpeakFeeder(v);
    f.push('Hello');
    f.close();
    f.push('Hello world');
    f.restartFromHead();
    expect(v.fed).toEqual(['Hello', 'Hello']);
    expect(f.closed).toBe(true);
  });

  it('does nothing without an engine', () => {
    const f = new AutoSpeakFeeder(null);
    expect(() => {
      f.push('x');
      f.finish();
      f.abort();
      f.restartFromHead();
    }).not.toThrow();
  });
});
