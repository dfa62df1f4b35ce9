/*
 * Runs the queue player on a fake graph whose clock and source endings follow the fake timers, so
 * moving the timers plays the audio. Each test gets a new graph, file store and player, and a
 * listener records the states and indices reported. Start times are read from the graph's
 * `started` list, which shows gapless scheduling without any sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioGraph } from './audio_graph_fake';
import { QueuePlayer, type ProcessingState } from './audio_player';
import { MemorySpeechFiles } from './speech_files';

let graph: FakeAudioGraph;
let files: MemorySpeechFiles;
let player: QueuePlayer;
let states: ProcessingState[];
let indices: Array<number | null>;

const clip = (seconds: number) => files.save(FakeAudioGraph.clip(seconds), String(seconds));
/**
 * Several rounds at zero time let chained promises settle without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // Must come before the graph is made: it takes its clock's origin from Date.now() at
  // construction.
  vi.useFakeTimers();
  graph = new FakeAudioGraph();
  files = new MemorySpeechFiles();
  player = new QueuePlayer(graph, files);
  states = [];
  indices = [];
  player.subscribe({ onState: (s) => states.push(s), onIndex: (i) => indices.push(i) });
});
afterEach(() => vi.useRealTimers());

describe('QueuePlayer', () => {
  it('schedules a queue back to back, and an item added while it plays right after the last', async () => {
    await player.setQueue([await clip(1), await clip(2)]);
    await player.play();
    const [a, b] = graph.started;
    expect(b.when).toBeCloseTo(a.when + 1, 9);
    await player.addItem(await clip(0.5));
    expect(graph.started[2].when).toBeCloseTo(b.when + 2, 9);
    await vi.advanceTimersByTimeAsync(1500);
    expect(player.currentIndex).toBe(1);
    // Playback starts 0.01 s ahead of the clock, so the second item began at 1.01 and 1.5 − 1.01 =
    // 0.49.
    expect(player.position).toBeCloseTo(0.49, 1);
    await vi.advanceTimersByTimeAsync(2100);
    expect(states[states.length - 1]).toBe('completed');
    expect(indices).toEqual([0, 1, 2]);
  });

  it('several files added at once make one item of their joined parts, right after the last', async () => {
    await player.setQueue([await clip(1)]);
    await player.play();
    await player.addItem([await clip(0.5), await clip(0.25), await clip(2)]);
    expect(graph.joined).toEqual([[0.5, 0.25, 2]]);
    expect(player.itemCount).toBe(2);
    const [a, b] = graph.started;
    expect(b).toMatchObject({ duration: 2.75, offset: 0 });
    expect(b.when).toBeCloseTo(a.when + 1, 9);
  });

  it('after running out, an added item plays once the player seeks to it', async () => {
    await player.setQueue([await clip(0.5)]);
    await player.play();
    await vi.advanceTimersByTimeAsync(600);
    expect(player.processingState).toBe('completed');
    await player.addItem(await clip(1));
    // A completed queue only stores the new item; nothing is scheduled until the seek.
    expect(graph.started).toHaveLength(1);
    // The player still counts as playing after running out, so this seek already schedules item 1.
    // The play() below finds it pending and adds no second source.
    await player.seek(0, 1);
    await player.play();
    expect(graph.started).toHaveLength(2);
    expect(graph.started[1].when).toBeGreaterThanOrEqual(graph.currentTime);
    await vi.advanceTimersByTimeAsync(1100);
    expect(player.processingState).toBe('completed');
  });

  it('starts a queue at a given item and position, and a stop silences everything', async () => {
    await player.setQueue([await clip(2), await clip(1)], 0, 0.75);
    await player.play();
    expect(graph.started.map((s) => s.offset)).toEqual([0.75, 0]);
    // Starting 0.75 s into a 2 s clip leaves 1.25 s before the next item.
    expect(graph.started[1].when - graph.started[0].when).toBeCloseTo(1.25, 9);
    await player.stop();
    expect(player.processingState).toBe('idle');
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).not.toContain('completed');
  });

  it('a queue replaced while it loads fails the older load', async () => {
    // Not awaited, so the second call raises the epoch while the first is still decoding.
    const first = player.setQueue([await clip(1)]);
    const second = player.setQueue([await clip(2)]);
    await expect(first).rejects.toThrow('loading interrupted');
    await second;
    expect(player.duration).toBe(2);
    await flush();
  });

  it.each([
    ['a seek', () => player.seek(0, 0), true],
    ['a new queue', async () => player.setQueue([await clip(3)]), false],
    ['a stop', () => player.stop(), false],
  ])('an item still decoding during %s joins only the queue it was meant for', async (_name, act, joins) => {
    await player.setQueue([await clip(1)]);
    await player.play();
    // Set only after the first clip has loaded, so the delay applies to the decodes that follow.
    graph.decodeMs = 300;
    const adding = player.addItem(await clip(0.5));
    // The rejection can arrive while the timers advance, before the expectation below is attached;
    // this handler keeps it from counting as unhandled.
    adding.catch(() => undefined);
    const acting = act();
    await vi.advanceTimersByTimeAsync(700);
    await acting;
    // A seek keeps the source epoch, so the late item is appended. A new queue or a stop raises
    // it, and the item is refused.
    if (joins) {
      await adding;
      expect(player.itemCount).toBe(2);
    } else {
      await expect(adding).rejects.toThrow('queue replaced');
      // One item in both cases: the new queue holds one clip, and a stop leaves the old items in
      // place.
      expect(player.itemCount).toBe(1);
    }
    await flush();
  });
});
