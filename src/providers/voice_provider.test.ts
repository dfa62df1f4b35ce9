/*
 * Drives a VoiceProvider with fake timers, in-memory files and a fake audio graph, and checks
 * which segments it requests, what sounds, and in which state it ends. The harness parks synthesis
 * requests in a list, so a test decides when and in what order replies arrive; `settle` then lets
 * the promise chains run before the assertions. Request indexes count on through the readings of
 * one harness, so a second reading does not start at 0 again. The hooks renew the settings and the
 * log for each test and dispose the engines left over. The last group puts the speech service
 * itself behind the engine, over an adapter that does not answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { appLifecycle } from '../platform/app_lifecycle';
import { FakeAudioGraph } from '../platform/audio_graph_fake';
import { QueuePlayer, type AudioPlayer } from '../platform/audio_player';
import { audioSessionEvents } from '../platform/audio_session';
import { logger, type LogRecord } from '../platform/logger';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { MemorySpeechFiles } from '../platform/speech_files';
import { BG_TASK_CHANNEL, webChannel } from '../platform/method_channel';
import { toastController } from '../platform/toast_host';
import { AutoSpeakFeeder } from '../services/auto_speak_sink';
import { SpeechSynthesisService, type VoiceConfig } from '../services/speech_synthesis_service';
import { ChatTime } from '../models/chat_time';
import { AiChatProvider } from './ai_chat_provider';
import { VoicePlayState, VoiceProvider } from './voice_provider';

/**
 * A synthesis call held open: the test settles it through `resolve` or `reject`, and `signal`
 * shows whether the engine has cancelled it.
 */
interface Request {
  text: string;
  voice: VoiceConfig;
  signal: AbortSignal;
  resolve: (bytes: Uint8Array) => void;
  reject: (e: unknown) => void;
}

/**
 * The status decides the engine's reaction: 502, 503 and 504 are tried again, while a 400 fails
 * the segment at the first attempt.
 */
const statusError = (status: number) => new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status, data: new ArrayBuffer(0), statusText: 'x', headers: {}, config: {} } as AxiosResponse);
/**
 * Carries an error code but no response, so there is no status to go by; the engine is still
 * expected to retry it.
 */
const timeoutError = () => new AxiosError('timeout', AxiosError.ECONNABORTED);

/**
 * Log lines of the running test, used to tell which branch ran where the end state alone would not
 * show it.
 */
let lines: string[] = [];
/**
 * Engines still to be disposed, so that the timers and event listeners of one test do not reach
 * into the next.
 */
const created: VoiceProvider[] = [];
let unsink: () => void;

/**
 * Each round advances the clock by 0 ms, which lets pending promise callbacks run while the time
 * stays put. Several rounds are used because one reply passes through many awaits: saving the
 * file, the append chain, loading the queue, the audio session and play.
 */
async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds an engine on fakes. `options.player` receives the same graph and files the harness
 * returns, so a test can wrap the player to make single calls fail or wait and still inspect what
 * was played.
 */
async function harness(options: { player?: (graph: FakeAudioGraph, files: MemorySpeechFiles) => AudioPlayer } = {}) {
  const files = new MemorySpeechFiles();
  const graph = new FakeAudioGraph();
  const player = options.player ? options.player(graph, files) : new QueuePlayer(graph, files);
  const requests: Request[] = [];
  // The promise does not settle by itself; a segment stays in flight until the test answers it or
  // the engine aborts it.
  const synthesize = (text: string, voice: VoiceConfig, signal: AbortSignal) =>
    new Promise<Uint8Array>((resolve, reject) => {
      requests.push({ text, voice, signal, resolve, reject });
      // An abort rejects the call as a cancellation, which the engine lets escape instead of
      // counting it as a failed segment. On a call already answered it changes nothing, since a
      // promise settles once.
      signal.addEventListener('abort', () => reject(new CanceledError()));
    });
  const voice = new VoiceProvider({ player, files, synthesize });
  created.push(voice);
  // Loaded up front, so that the time the kit's import takes does not blur the order of events in
  // the tests.
  await voice._loadKit();
  const states: VoicePlayState[] = [];
  voice.addListener(() => {
    // Consecutive notifications in the same state collapse into one entry, so the list holds
    // transitions and not notifications.
    if (states[states.length - 1] !== voice.state) states.push(voice.state);
  });
  /** Answers request i with a clip of the given seconds. */
  const answer = async (i: number, seconds = 1) => {
    requests[i].resolve(FakeAudioGraph.clip(seconds));
    await settle();
  };
  // Settling brings the engine as far as its failure handling or its retry wait; the retry itself
  // needs the clock advanced as well.
  const fail = async (i: number, e: unknown) => {
    requests[i].reject(e);
    await settle();
  };
  const inFlight = () => requests.filter((r) => !r.signal.aborted && !(r as { done?: boolean }).done);
  return { voice, graph, files, player, requests, answer, fail, states, inFlight };
}

/** Sources of the graph never report their end. */
function withoutEndEvents(graph: FakeAudioGraph): void {
  // Bound to the graph because the spy below takes the method's place, and the original still has
  // to run on its own object.
  const origin = graph.createSource.bind(graph);
  vi.spyOn(graph, 'createSource').mockImplementation((a) => {
    const s = origin(a);
    const start = s.start;
    s.start = (when, offset) => {
      // The original start runs first, so an end handler attached before it is then removed. The
      // audio clock goes on, so the position reaches the end of the item without a completion
      // event.
      start(when, offset);
      s.onended = null;
    };
    return s;
  });
}

beforeEach(async () => {
  // Installed before an engine exists, so that its watchdog, retry waits and error delay run on
  // the test's clock.
  vi.useFakeTimers();
  // An empty backend for each test keeps a chosen voice or the auto-speak switch from carrying
  // over.
  await settings.open(new MemorySettingsBackend({}));
  lines = [];
  unsink = logger.addSink((r: LogRecord) => lines.push(r.line));
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its engines; the check passes over those a test
  // has disposed itself.
  for (const v of created.splice(0)) if (!v.disposed) v.dispose();
  unsink();
  // Comes last, so that disposing still clears its timers on the fake clock that created them.
  vi.useRealTimers();
});

describe('VoiceProvider reading', () => {
  it('reads segment by segment in order, two requests at a time, with the voice of each language', async () => {
    const h = await harness();
    // Not awaited here: the promise completes when the reading has ended, and no request has been
    // answered yet.
    const done = h.voice.speak('k1', '**第一句。** Second sentence here. བཀྲ་ཤིས་བདེ་ལེགས། 第四句！');
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    expect(h.voice.currentMessageKey).toBe('k1');
    // Four sentences but two requests, the limit in flight. The asterisks are stripped before the
    // text is sent, and the space after a sentence stays with it.
    expect(h.requests.map((r) => r.text)).toEqual(['第一句。 ', 'Second sentence here. ']);
    // The second answer arrives first: nothing of it plays before the first.
    await h.answer(1, 1);
    expect(h.graph.started).toEqual([]);
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    await h.answer(0, 1);
    expect(h.voice.state).toBe(VoicePlayState.playing);
    // Each handled reply freed a slot: the answer to segment 1 started segment 2 although it could
    // not play yet, and the answer to segment 0 started segment 3.
    expect(h.requests).toHaveLength(4);
    expect(h.requests.map((r) => r.voice.voiceId)).toEqual(['zh-standard:zh4male', 'en-standard:en3female', 'bo-amdo:amdo_f1_read', 'zh-standard:zh4male']);
    expect(h.requests[2].voice.target).toBe('bo-amdo');
    await h.answer(2, 1);
    await h.answer(3, 1);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.idle);
    expect(h.voice.currentMessageKey).toBeNull();
    await done;
    // Back to back: every clip starts where the one before it ended, and all four seconds sound.
    const clips = h.graph.started;
    // Waiting files may be joined into one item, so four segments can give fewer than four
    // sources. That is why the checks below go by times and not by an exact count.
    expect(clips.length).toBeGreaterThanOrEqual(2);
    // A clip of length d started at offset o sounds for d - o seconds, so the next one is due at
    // when + d - o. For a one-second clip from offset 0 that is one second later.
    for (let i = 1; i < clips.length; i++) expect(clips[i].when).toBeCloseTo(clips[i - 1].when + clips[i - 1].duration - clips[i - 1].offset, 6);
    expect(clips.reduce((sum, c) => sum + c.duration - c.offset, 0)).toBeCloseTo(4, 6);
    expect(h.states).toEqual([VoicePlayState.synthesizing, VoicePlayState.playing, VoicePlayState.idle]);
  });

  it('holds the keep-alive owner "speaking" while it synthesizes or plays', async () => {
    const calls: string[] = [];
    // Recording the arguments along with the method shows that the second `begin` repeats the
    // first one unchanged.
    webChannel(BG_TASK_CHANNEL).handler = (method, args) => {
      calls.push(args === undefined ? method : `${method}${JSON.stringify(args)}`);
      return null;
    };
    try {
      const h = await harness();
      void h.voice.speak('k', '一句。');
      await settle();
      expect(calls).toEqual(['begin{"notifyOnExpire":false}']);
      await h.answer(0, 0.5);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(h.voice.state).toBe(VoicePlayState.idle);
      // One `begin` belongs to synthesizing and one to playing; the single `end` comes when the
      // reading goes idle.
      expect(calls).toEqual(['begin{"notifyOnExpire":false}', 'begin{"notifyOnExpire":false}', 'end']);
    } finally {
      // The channel is shared, so a handler left in place would keep recording into this test's
      // list.
      webChannel(BG_TASK_CHANNEL).handler = null;
    }
  });

  it('goes idle without a request when nothing speakable is left', async () => {
    const h = await harness();
    // Awaited on purpose: if a reading without segments did not complete, the test would hang
    // here.
    await h.voice.speak('k', '```js\ncode()\n```\n$$x^2$$ 😀');
    expect(h.requests).toEqual([]);
    expect(h.voice.state).toBe(VoicePlayState.idle);
  });

  it('a tap on the message being read stops it; in error a tap starts a new reading', async () => {
    const h = await harness();
    void h.voice.speak('k', '第一句。第二句。');
    await settle();
    // The same key while that reading is active works as a stop, so no request is added.
    await h.voice.speak('k', '第一句。第二句。');
    expect(h.voice.state).toBe(VoicePlayState.idle);
    expect(h.requests.every((r) => r.signal.aborted)).toBe(true);

    void h.voice.speak('k', '只有一句。');
    await settle();
    // Requests 0 and 1 belong to the stopped reading, so the new one's first request is number 2.
    await h.fail(2, statusError(400));
    expect(h.voice.state).toBe(VoicePlayState.error);
    expect(h.voice.currentMessageKey).toBe('k');
    void h.voice.speak('k', '只有一句。');
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    // Two requests from the stopped reading, one from the failed one, and one from the new tap.
    expect(h.requests).toHaveLength(4);
    expect(h.requests[3].signal.aborted).toBe(false);
    // A new reading indeed: it plays, and the delayed reset of the error leaves it alone.
    await h.answer(3, 3);
    // This is past the 2 s for which an error is held, while the three-second clip still sounds; a
    // late reset would show up as idle.
    await vi.advanceTimersByTimeAsync(2100);
    expect([h.voice.state, h.voice.currentMessageKey]).toEqual([VoicePlayState.playing, 'k']);
  });

  it('two quick taps never mix their segments: only the second reading plays', async () => {
    const h = await harness();
    const first = h.voice.speak('a', '甲一。甲二。');
    // Called with no await in between, so the first reading is overtaken before it sends a
    // request.
    const second = h.voice.speak('b', '乙一。乙二。');
    await settle();
    expect(h.requests.map((r) => r.text)).toEqual(['乙一。', '乙二。']);
    await h.answer(0);
    await h.answer(1);
    expect(h.voice.currentMessageKey).toBe('b');
    // The overtaken reading's promise has to complete too, or whoever awaits the first tap would
    // wait forever.
    await first;
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    await second;
    expect(h.graph.started.map((s) => s.duration)).not.toContain(undefined);
    expect(h.voice.state).toBe(VoicePlayState.idle);
  });

  it('a reading started while stop waits for the player is not wiped', async () => {
    const waiting: Array<() => void> = [];
    const releaseStops = () => waiting.splice(0).forEach((r) => r());
    const h = await harness({
      player: (graph, files) => {
        const real = new QueuePlayer(graph, files);
        const stop = real.stop.bind(real);
        // Parks each stop in the list. The player's own stop runs only once the test releases the
        // entry, and its end then resolves the promise the engine awaits.
        real.stop = () => new Promise<void>((r) => waiting.push(() => void stop().then(r)));
        return real;
      },
    });
    // This stop takes place 0 in the waiting list; the one `speak` makes for itself takes place 1.
    const stopping = h.voice.stop();
    void h.voice.speak('n', '新的一句。');
    // The reading's own player stop ends first, so it starts while the older stop still waits.
    waiting.splice(1, 1)[0]();
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    // The older stop now goes on after the new reading has begun, and what it does next must not
    // touch that reading's state or request.
    releaseStops();
    await stopping;
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    expect(h.voice.currentMessageKey).toBe('n');
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0].signal.aborted).toBe(false);
  });

  it('stop cancels every request, and a late reply changes nothing', async () => {
    const h = await harness();
    void h.voice.speak('k', '一。二。三。');
    await settle();
    await h.voice.stop();
    // The third sentence was still waiting for a free slot when the reading stopped, so there are
    // two requests to cancel.
    expect(h.requests.map((r) => r.signal.aborted)).toEqual([true, true]);
    expect(h.voice.state).toBe(VoicePlayState.idle);
    h.requests[0].resolve(FakeAudioGraph.clip(1));
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.idle);
    expect(h.graph.started).toEqual([]);
  });
});

describe('VoiceProvider errors and retries', () => {
  it('says why a reading failed, once', async () => {
    const h = await harness();
    // The toast list outlives a test, so only entries added from here on are compared.
    const before = toastController.entries.length;
    void h.voice.speak('a', '甲。乙。丙。');
    await settle();
    await h.answer(0);
    await h.fail(1, statusError(400));
    await h.fail(2, statusError(400));
    // Failed segment 1 is skipped without a message. Failed segment 2 makes two in a row, which
    // ends the reading and gives the one toast.
    expect(toastController.entries.slice(before).map((e) => e.text)).toEqual(['语音服务繁忙，请稍后重试']);
    void h.voice.speak('b', '丁。');
    await settle();
    await h.fail(3, statusError(400));
    // Request 3 is the new reading's first segment. A failure there ends the reading at once, with
    // a different message than two later failures in a row.
    expect(toastController.entries.slice(before).map((e) => e.text)).toEqual(['语音服务繁忙，请稍后重试', '音频合成失败，请重试']);
  });

  it('holds error for 2 s; an older error timer does not end a newer error early', async () => {
    const h = await harness();
    void h.voice.speak('a', '甲。');
    await settle();
    await h.fail(0, statusError(400));
    expect(h.voice.state).toBe(VoicePlayState.error);
    await vi.advanceTimersByTimeAsync(1500);
    void h.voice.speak('b', '乙。');
    await settle();
    await h.fail(1, statusError(400));
    expect(h.voice.state).toBe(VoicePlayState.error);
    // Now 2100 ms after the first error but only 600 ms after the second, so a reset still tied to
    // the first one would show here.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.voice.state).toBe(VoicePlayState.error);
    expect(h.voice.currentMessageKey).toBe('b');
    // 2100 ms into the second error, whose own 2 s are over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.voice.state).toBe(VoicePlayState.idle);
  });

  it('a reading started within the 2 s is not interrupted by the delayed reset', async () => {
    const h = await harness();
    void h.voice.speak('a', '甲。');
    await settle();
    await h.fail(0, statusError(400));
    void h.voice.speak('b', '乙。');
    await settle();
    // The request stays unanswered, so a state still at synthesizing shows that the old reset, due
    // at 2000 ms, left the new reading alone.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    expect(h.voice.currentMessageKey).toBe('b');
  });

  it.each([
    ['503', statusError(503)],
    ['502', statusError(502)],
    ['504', statusError(504)],
    ['a time-out', timeoutError()],
  ])('retries after %s and plays the segment', async (_name, error) => {
    const h = await harness();
    void h.voice.speak('k', '一句话。');
    await settle();
    await h.fail(0, error);
    // The failure has been handled, but the retry waits for its back-off, which needs the clock to
    // move.
    expect(h.requests).toHaveLength(1);
    // The wait is the attempt number times 600 ms, so 600 ms after the first failure.
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(h.requests).toHaveLength(2);
    await h.answer(1);
    expect(h.voice.state).toBe(VoicePlayState.playing);
    // Attempts count from 1, so success at the second request is logged as 2 of 3.
    expect(lines.some((l) => l.includes('第 1 段合成完成') && l.includes('（第 2/3 次）'))).toBe(true);
  });

  it('does not retry a 400, and logs status, body and message', async () => {
    const h = await harness();
    void h.voice.speak('k', '一句话。');
    await settle();
    await h.fail(0, statusError(400));
    // Longer than both back-offs together (600 + 1200 ms), so a retry would have been sent by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.requests).toHaveLength(1);
    expect(lines.some((l) => l.includes('第 1 段不可重试错误: status=400'))).toBe(true);
  });

  it('gives a segment up after three time-outs, waiting 600 and 1200 ms between', async () => {
    const h = await harness();
    void h.voice.speak('k', '一句话。');
    await settle();
    await h.fail(0, timeoutError());
    // One millisecond short of the first wait; together with the next step this pins the back-off
    // at exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    await h.fail(1, timeoutError());
    // The second wait is 2 × 600 = 1200 ms, checked at its edge in the same way.
    await vi.advanceTimersByTimeAsync(1199);
    expect(h.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    await h.fail(2, timeoutError());
    expect(h.requests).toHaveLength(3);
    // The segment given up is the reading's first, so the reading ends in error instead of
    // skipping it.
    expect(h.voice.state).toBe(VoicePlayState.error);
  });

  it('sends no retry for a reading stopped during the wait', async () => {
    const h = await harness();
    void h.voice.speak('k', '一句话。');
    await settle();
    await h.fail(0, statusError(503));
    // Falls inside the 600 ms wait. When the wait ends, the loop finds the reading no longer
    // current and throws before sending attempt 2.
    await h.voice.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toHaveLength(1);
  });

  it('skips one failed later segment, stops at two in a row, and stops at a failed first one', async () => {
    const skip = await harness();
    void skip.voice.speak('k', '一。二。三。');
    await settle();
    await skip.answer(0);
    await skip.fail(1, statusError(400));
    // The success sets the count of failures in a row back to zero. The append steps over the
    // skipped segment 1, so segment 2 follows segment 0 directly.
    await skip.answer(2);
    expect(skip.voice.state).toBe(VoicePlayState.playing);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(skip.voice.state).toBe(VoicePlayState.idle);
    // Two clips of one second sounded; the skipped segment adds neither sound nor a pause of its
    // own.
    expect(skip.graph.started.reduce((sum, s) => sum + s.duration, 0)).toBe(2);

    const twice = await harness();
    void twice.voice.speak('k', '一。二。三。');
    await settle();
    await twice.answer(0);
    await twice.fail(1, statusError(400));
    // No success came between the two failures, so the count reaches two and the reading stops.
    await twice.fail(2, statusError(400));
    expect(twice.voice.state).toBe(VoicePlayState.error);

    const first = await harness();
    void first.voice.speak('k', '一。二。');
    await settle();
    // Segment 1 is ready first but has to wait for segment 0. When that one fails, the reading
    // ends although a playable file exists.
    await first.answer(1);
    await first.fail(0, statusError(400));
    expect(first.voice.state).toBe(VoicePlayState.error);
  });

  it('an empty reply fails the segment at once', async () => {
    const h = await harness();
    void h.voice.speak('k', '一句话。');
    await settle();
    h.requests[0].resolve(new Uint8Array(0));
    await settle();
    expect(h.requests).toHaveLength(1);
    // Reached without advancing the clock, so no back-off was waited for: an empty reply is final,
    // unlike a time-out.
    expect(h.voice.state).toBe(VoicePlayState.error);
  });
});

describe('VoiceProvider reading cache', () => {
  // Plays one reading to its end, for up to four segments: the first pass answers the two in
  // flight, the second those started in the freed slots. Requests answered earlier are resolved
  // again without effect.
  async function readThrough(h: Awaited<ReturnType<typeof harness>>, key: string, text: string) {
    const done = h.voice.speak(key, text);
    await settle();
    for (let i = 0; i < h.requests.length; i++) if (!h.requests[i].signal.aborted) h.requests[i].resolve(FakeAudioGraph.clip(0.5));
    await settle();
    for (let i = 0; i < h.requests.length; i++) h.requests[i].resolve(FakeAudioGraph.clip(0.5));
    await settle();
    // Enough for four half-second clips, which take 2 s, plus the watchdog's ticks.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    await done;
  }

  it('keys a reading by message and the three chosen voices, as the preferences give them', async () => {
    const h = await harness();
    // After the message key come the Tibetan, Chinese and English voices, so a change of voice
    // gives another key and with it a new synthesis.
    expect(h.voice._cacheKey('2024-05-06 07:08:09.123')).toBe('2024-05-06 07:08:09.123|bo-amdo:amdo_f1_read|zh-standard:zh4male|en-standard:en3female');
    await settings.setString('tts_tibetan_voice', 'ref_kham_f1_news');
    await settings.setString('tts_english_voice', 'en1male');
    // The key holds the resolved voice and not the raw preference: the stored `ref_kham_f1_news`
    // appears as a `bo-kham` voice.
    expect(h.voice._cacheKey('k')).toBe('k|bo-kham:kham_f1_news|zh-standard:zh4male|en-standard:en1male');
  });

  it('plays a repeated reading from the cache; a voice change or a lost file synthesizes anew', async () => {
    const h = await harness();
    await readThrough(h, 'k', '一。二。');
    expect(h.requests).toHaveLength(2);
    await readThrough(h, 'k', '一。二。');
    // Still two: the repeated reading sent nothing.
    expect(h.requests).toHaveLength(2);
    expect(lines.some((l) => l.includes('命中音频缓存，直接播放: k|'))).toBe(true);

    await settings.setString('tts_chinese_voice', 'zh2male');
    await readThrough(h, 'k', '一。二。');
    // The key has changed with the Chinese voice, so both sentences are requested again.
    expect(h.requests).toHaveLength(4);
    expect(h.requests[3].voice.voiceId).toBe('zh-standard:zh2male');

    // Deletes the files without telling the engine. The cache still lists the readings, so a hit
    // has to check that its files exist.
    for (const path of h.files.files.keys()) await h.files.delete(path);
    await readThrough(h, 'k', '一。二。');
    // Four requests before plus two for the lost reading; a cached entry without files is not
    // played.
    expect(h.requests).toHaveLength(6);
  });

  it('does not cache a reading with a skipped segment, and deletes its files when it ends', async () => {
    const h = await harness();
    void h.voice.speak('k', '一。二。三。');
    await settle();
    await h.answer(0);
    await h.fail(1, statusError(400));
    await h.answer(2);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(h.voice._audioCache.size).toBe(0);
    // With no cache entry to own them, the files of segments 0 and 2 go when the reading ends.
    expect(h.files.files.size).toBe(0);
  });

  it('keeps at most the bound of readings, dropping the least recently used with its files', async () => {
    const h = await harness();
    // The engine's own bound: a few dozen readings, not all of them.
    const bound = h.voice._audioCache.maxReadings;
    expect(bound).toBeGreaterThanOrEqual(2);
    expect(bound).toBeLessThanOrEqual(64);
    await readThrough(h, 'a', '甲。');
    await readThrough(h, 'b', '乙。');
    await readThrough(h, 'a', '甲。'); // a is now the most recent
    // Goes one reading over the bound: a, b and bound - 1 new ones. With a bound of 24 that is 2 +
    // 23 = 25, so one has to go, and since a was read again that one is b.
    for (let i = 0; i < bound - 1; i++) await readThrough(h, `c${i}`, `丙${i}。`);
    expect(h.voice._audioCache.size).toBe(bound);
    // Each of these readings has one sentence and so one file; a higher number would mean that the
    // dropped reading's file was left behind.
    expect(h.files.files.size).toBe(bound);
    const before = h.requests.length;
    await readThrough(h, 'a', '甲。');
    expect(h.requests.length).toBe(before);
    await readThrough(h, 'b', '乙。');
    // Exactly one more request: b was the reading dropped, while a was served from the cache just
    // before.
    expect(h.requests.length).toBe(before + 1);
  });
});

describe('VoiceProvider playback repairs', () => {
  it('restarts a gapless queue whose item stands at its end for 3 s', async () => {
    const h = await harness();
    const play = vi.spyOn(h.player, 'play');
    void h.voice.speak('k', '一。');
    await settle();
    // The graph never reports the end: the position stands at the item's end.
    withoutEndEvents(h.graph);
    await h.answer(0, 0.5);
    // Counted once the reading sounds, so the play call that started it is left out.
    const plays = play.mock.calls.length;
    // The clip ends after 0.5 s and the watchdog waits 30 ticks of 100 ms, which puts the restart
    // at about 3.5 s. Nothing may happen by 3.3 s, and one play call must have come by 3.8 s.
    await vi.advanceTimersByTimeAsync(3300);
    expect(play.mock.calls.length).toBe(plays);
    await vi.advanceTimersByTimeAsync(500);
    expect(play.mock.calls.length).toBe(plays + 1);
    expect(lines.some((l) => l.includes('无缝队列停滞，重新激活会话续播'))).toBe(true);
    expect(h.voice.state).toBe(VoicePlayState.playing);
  });

  it('falls back to file by file when the queue cannot be built, and the watchdog moves on without completion events', async () => {
    let calls = 0;
    const h = await harness({
      player: (graph, files) => {
        const real = new QueuePlayer(graph, files);
        const setQueue = real.setQueue.bind(real);
        // The first queue and every longer one fail; single files load.
        real.setQueue = (f, i, pos) => (calls++ === 0 || f.length > 1 ? Promise.reject(new Error('no queue')) : setQueue(f, i, pos));
        return real;
      },
    });
    // Set before the first clip starts, so moving on depends on the watchdog alone.
    withoutEndEvents(h.graph);
    void h.voice.speak('k', '一。二。');
    await settle();
    await h.answer(0, 0.5);
    expect(lines.some((l) => l.includes('建立播放队列失败'))).toBe(true);
    expect(h.voice._playback._gaplessMode).toBe(false);
    expect(h.voice.state).toBe(VoicePlayState.playing);
    // This file completes the reading, so the engine tries to move both files onto one queue. That
    // call fails too, and file-by-file playback goes on undisturbed.
    await h.answer(1, 0.5);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.idle);
    // Two sources, each from offset 0: the failed switch neither repeated nor cut a file.
    expect(h.graph.started.map((s) => [s.duration, s.offset])).toEqual([
      [0.5, 0],
      [0.5, 0],
    ]);
    // Without a completion event the watchdog compares position with duration: once the first clip
    // has reached its 0.5 s it starts the second, and at the end of that one it finishes the
    // reading.
    expect(lines.some((l) => l.includes('监控狗：completed 未到，按时长兜底衔接第 2/2 段'))).toBe(true);
    expect(lines.some((l) => l.includes('监控狗：通过时长判定播放已结束'))).toBe(true);
  });

  it('going to the background in per-file mode moves the rest onto a gapless queue from the current file and position', async () => {
    let calls = 0;
    const h = await harness({
      player: (graph, files) => {
        const real = new QueuePlayer(graph, files);
        const setQueue = real.setQueue.bind(real);
        // Only the first call fails: the reading starts file by file, but a longer queue can be
        // built later.
        real.setQueue = (f, i, pos) => (calls++ === 0 ? Promise.reject(new Error('no queue')) : setQueue(f, i, pos));
        return real;
      },
    });
    void h.voice.speak('k', '一。二。三。');
    await settle();
    await h.answer(0, 2);
    await h.answer(1, 2);
    // Segment 2 is unanswered, so not everything is appended, and the ordinary switch to one
    // queue, which waits for that, has not run.
    expect(h.voice._playback._gaplessMode).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Going to the background makes the switch without waiting for the missing segment.
    appLifecycle.value = 'paused';
    await settle();
    // The lifecycle value is shared by the tests, so it is put back for those that follow.
    appLifecycle.value = 'resumed';
    expect(h.voice._playback._gaplessMode).toBe(true);
    expect(h.voice._playback._queueBaseIndex).toBe(0);
    const last = h.graph.started.slice(-2);
    // About 0.5 s of the first clip had played, so its new source takes up from there and not from
    // the start.
    expect(last[0].offset).toBeGreaterThan(0.4);
    expect(last.map((x) => x.duration)).toEqual([2, 2]);
    expect(lines.some((l) => l.includes('已切换为无缝队列续播：自第 1 段起共 2 段'))).toBe(true);
  });

  it('an interruption or unplugged headphones stop the reading for good', async () => {
    // Each event gets an engine of its own, since the first one ends the reading.
    for (const event of [() => audioSessionEvents.reportInterruption({ begin: true, type: 'pause' }), () => audioSessionEvents.reportBecomingNoisy()]) {
      const h = await harness();
      void h.voice.speak('k', '一。');
      await settle();
      await h.answer(0, 5);
      expect(h.voice.state).toBe(VoicePlayState.playing);
      // A ducking interruption only asks for lower volume, so the reading goes on.
      audioSessionEvents.reportInterruption({ begin: true, type: 'duck' });
      await settle();
      expect(h.voice.state).toBe(VoicePlayState.playing);
      event();
      await settle();
      expect(h.voice.state).toBe(VoicePlayState.idle);
      // The end of the interruption must not bring the reading back.
      audioSessionEvents.reportInterruption({ begin: false, type: 'pause' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.voice.state).toBe(VoicePlayState.idle);
      // Disposed within the loop, so that this engine does not receive the events of the second
      // round.
      h.voice.dispose();
    }
  });
});

describe('VoiceProvider auto-speak', () => {
  async function autoHarness() {
    const h = await harness();
    // `beginAutoSpeak` refuses while the switch is off, so it is turned on first.
    await h.voice.setAutoSpeak(true);
    return h;
  }
  // Records the host calls by method name alone. The caller has to take the handler off the
  // channel again.
  const keepAliveCalls = () => {
    const calls: string[] = [];
    webChannel(BG_TASK_CHANNEL).handler = (method) => {
      calls.push(method);
      return null;
    };
    return calls;
  };

  it('speaks each sentence as it arrives, never code or reasoning, and ends idle', async () => {
    const h = await autoHarness();
    const f = new AutoSpeakFeeder(h.voice);
    expect(await h.voice.beginAutoSpeak('a1')).toBe(true);
    // An open intake does not change the state; the first queued sentence does.
    expect(h.voice.state).toBe(VoicePlayState.idle);
    const answer = '<think>不要读</think>第一句。```js\nconst a = 1。\n```第二句！Third one';
    // The feeder takes the whole answer so far, one character longer each time, so tags and code
    // fences also arrive half finished.
    for (let i = 1; i <= answer.length; i++) f.push(answer.slice(0, i));
    await settle();
    expect(h.voice.currentMessageKey).toBe('a1');
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    // `Third one` has no sentence end yet and stays in the buffer.
    expect(h.requests.map((r) => r.text)).toEqual(['第一句。', '第二句！']);
    await h.answer(0, 0.5);
    expect(h.voice.state).toBe(VoicePlayState.playing);
    // Closing the intake turns the rest of the buffer into the last sentence.
    f.finish();
    await settle();
    expect(h.requests.map((r) => r.text)).toEqual(['第一句。', '第二句！', 'Third one']);
    await h.answer(1, 0.5);
    await h.answer(2, 0.5);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(h.voice.state).toBe(VoicePlayState.idle);
    expect(h.voice.autoSpeakActive).toBe(false);
    expect(h.graph.started.length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['a stop', (v: VoiceProvider) => void v.stop()],
    ['a cancel', (v: VoiceProvider) => void v.cancelAutoSpeak()],
    ['a manual reading', (v: VoiceProvider) => void v.speak('m', '手动。')],
    ['the switch turned off', (v: VoiceProvider) => void v.setAutoSpeak(false)],
  ])('%s while the intake opens keeps it closed', async (_name, act) => {
    const h = await autoHarness();
    const opening = h.voice.beginAutoSpeak('a1');
    // Acts while the opening is still pending, so the opening has to find out that it was
    // overtaken and report false.
    act(h.voice);
    expect(await opening).toBe(false);
    expect(h.voice.autoSpeakActive).toBe(false);
    // With the intake closed there is no buffer, and fed text is dropped.
    h.voice.feedAutoSpeak('不该读。');
    await settle();
    // Filtered by text because the case with a manual reading sends a request of its own.
    expect(h.requests.map((r) => r.text).filter((t) => t.includes('不该读'))).toEqual([]);
  });

  it('a newer answer while the intake opens takes it over', async () => {
    const h = await autoHarness();
    const first = h.voice.beginAutoSpeak('a1');
    const second = h.voice.beginAutoSpeak('a2');
    // The overtaken caller learns from false that its answer is not being read.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    h.voice.feedAutoSpeak('第二个回答。');
    await settle();
    expect(h.voice.currentMessageKey).toBe('a2');
    expect(h.requests.map((r) => r.text)).toEqual(['第二个回答。']);
  });

  it('an answer that ended while auto-speak was being switched on is read whole, and the reading ends', async () => {
    const calls = keepAliveCalls();
    try {
      const h = await harness();
      const chat = new AiChatProvider();
      const feeder = new AutoSpeakFeeder(h.voice);
      const ts = ChatTime.now();
      chat.voiceProvider = h.voice;
      chat.isGenerating = true;
      chat._registerActiveSpeaker(feeder, ts);
      // Pushed while the switch is still off, so nothing is spoken yet and the restart has to go
      // back to the head of the answer.
      feeder.push('第一句。第二句');
      await h.voice.setAutoSpeak(true);
      // Left pending so that the answer can finish in the middle of the restart.
      const restarting = chat.restartAutoSpeakFromHead();
      // The answer ends before the intake is open.
      feeder.finish();
      chat.isGenerating = false;
      await restarting;
      await settle();
      expect(h.voice.autoSpeakActive).toBe(false);
      // Both sentences are there, the second without its end mark, so the intake was also closed
      // properly after the restart.
      expect(h.requests.map((r) => r.text)).toEqual(['第一句。', '第二句']);
      await h.answer(0, 0.5);
      await h.answer(1, 0.5);
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(h.voice.state).toBe(VoicePlayState.idle);
      // The last host call has to be the release, or the keep-alive would outlast the reading.
      expect(calls[calls.length - 1]).toBe('end');
      chat.dispose();
    } finally {
      webChannel(BG_TASK_CHANNEL).handler = null;
    }
  });

  it('skips a failed first sentence; two in a row close the intake and it ends idle, not in error', async () => {
    const h = await autoHarness();
    await h.voice.beginAutoSpeak('a1');
    h.voice.feedAutoSpeak('一。二。三。');
    await settle();
    await h.fail(0, statusError(400));
    // In a manual reading a failed first segment is an error; here it is only skipped.
    expect(h.voice.state).toBe(VoicePlayState.synthesizing);
    await h.fail(1, statusError(400));
    expect(h.voice.autoSpeakActive).toBe(false);
    // The second failure in a row has closed the intake, so this sentence is dropped.
    h.voice.feedAutoSpeak('四。');
    await settle();
    // The third sentence was already requested, in the slot the first failure freed, before the
    // intake closed.
    expect(h.requests.map((r) => r.text)).toEqual(['一。', '二。', '三。']);
    await h.fail(2, statusError(400));
    // The last failure leaves nothing appended, in flight or waiting, and only then does the
    // reading count as over.
    expect(h.voice.state).toBe(VoicePlayState.idle);
    expect(h.states).not.toContain(VoicePlayState.error);
  });

  it('an intake closed with nothing speakable goes back to idle', async () => {
    const h = await autoHarness();
    await h.voice.beginAutoSpeak('a1');
    h.voice.feedAutoSpeak('```\ncode\n```');
    // Closing flushes the code block, which strips to nothing. No segment is queued, so the end
    // has to be found without any playback event.
    h.voice.endAutoSpeak();
    await settle();
    expect(h.requests).toEqual([]);
    expect(h.voice.state).toBe(VoicePlayState.idle);
  });

  it('with the switch off a new answer leaves a manual reading alone; with it on the answer ends it', async () => {
    const h = await harness();
    void h.voice.speak('m', '手动一。手动二。');
    await settle();
    // The refusal has to come before anything is stopped, or a new answer would cut off the manual
    // reading.
    expect(await h.voice.beginAutoSpeak('a1')).toBe(false);
    expect(h.voice.currentMessageKey).toBe('m');
    expect(h.requests.every((r) => !r.signal.aborted)).toBe(true);
    await h.voice.setAutoSpeak(true);
    // Switching on does not stop it either; the next answer does.
    expect(h.voice.currentMessageKey).toBe('m');
    expect(await h.voice.beginAutoSpeak('a2')).toBe(true);
    expect(h.requests.every((r) => r.signal.aborted)).toBe(true);
  });

  it('a manual reading during an answer ends its auto-speak for good', async () => {
    const h = await autoHarness();
    await h.voice.beginAutoSpeak('a1');
    h.voice.feedAutoSpeak('自动一。');
    await settle();
    void h.voice.speak('m', '手动。');
    await settle();
    // The answer keeps streaming into the engine, but the manual reading has closed the intake, so
    // neither the text nor the end signal may affect it.
    h.voice.feedAutoSpeak('自动二。');
    h.voice.endAutoSpeak();
    await settle();
    expect(h.requests.map((r) => r.text)).toEqual(['自动一。', '手动。']);
    expect(h.voice.currentMessageKey).toBe('m');
  });
});

describe('VoiceProvider with a slow service and slow decoding', () => {
  // Sentences of 4, 3 and 101 characters. The two short clips last 0.8 s together, less than the
  // long sentence takes to arrive, so the queue runs dry in between.
  const longLast = `好的1。对的。${'长'.repeat(100)}。`;
  const start: Array<[string, (v: VoiceProvider) => Promise<void>]> = [
    [
      'a manual reading',
      async (v) => {
        void v.speak('k', longLast);
      },
    ],
    [
      'auto-speak',
      async (v) => {
        await v.setAutoSpeak(true);
        await v.beginAutoSpeak('a1');
        const feeder = new AutoSpeakFeeder(v);
        feeder.push(longLast);
        // Finished at once, so the rest of the test sees an intake that is already closed, much
        // like a manual reading.
        feeder.finish();
      },
    ],
  ];

  it.each(start)('%s plays its last sentence, and ends only after it has played', async (_name, begin) => {
    const h = await harness();
    // Opens a gap in which the queue has played out while a file is still being decoded into it;
    // the reading must not end there.
    h.graph.decodeMs = 300;
    let idleAt: number | null = null;
    // Keeps the first idle after something sounded, in audio clock time, so that it can be
    // compared with the schedule of the last clip.
    h.voice.addListener(() => {
      if (h.voice.state === VoicePlayState.idle && h.graph.started.length > 0) idleAt ??= h.graph.currentTime;
    });
    await begin(h.voice);
    await settle();
    expect(h.requests.map((r) => r.text.length)).toEqual([4, 3]);
    // Every reply takes 1.5 s; the short clips play out while the last one is synthesized.
    await vi.advanceTimersByTimeAsync(1500);
    await h.answer(0, 0.4);
    await h.answer(1, 0.4);
    await vi.advanceTimersByTimeAsync(700);
    expect(h.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1500);
    await h.answer(2, 6);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    // Three sources in order, the long one at its full length, so the last sentence was not lost
    // while the queue stood empty.
    expect(h.graph.started.map((s) => s.duration)).toEqual([0.4, 0.4, 6]);
    const last = h.graph.started[2];
    expect(idleAt).not.toBeNull();
    // Going idle earlier would cut the last sentence off; the small margin allows for
    // floating-point rounding.
    expect(idleAt!).toBeGreaterThanOrEqual(last.when + last.duration - 1e-6);
    expect(lines.some((l) => l.includes('无缝队列追加失败'))).toBe(false);
  });
});

describe('VoiceProvider with a speech host that never answers', () => {
  it('fails the reading after three connect deadlines and the two back-offs, about 92 s, not six minutes', async () => {
    const sent: number[] = [];
    // Stays open until its signal aborts, so an attempt ends through the service's own deadline
    // and not through a reply.
    const never: AxiosAdapter = (config) =>
      new Promise((_resolve, reject) => {
        sent.push(Date.now());
        (config.signal as AbortSignal).addEventListener('abort', () => reject(new CanceledError()));
      });
    SpeechSynthesisService.resetForTests({ adapter: never });
    try {
      const files = new MemorySpeechFiles();
      // Built without the harness because the speech service itself has to run here, with its
      // deadlines and error kinds.
      const voice = new VoiceProvider({ player: new QueuePlayer(new FakeAudioGraph(), files), files, synthesize: (t, v, signal) => SpeechSynthesisService.synthesize(t, v, signal) });
      created.push(voice);
      await voice._loadKit();
      const t0 = Date.now();
      void voice.speak('k', '一句话。');
      await settle();
      // Three deadlines of 30 s and waits of 0.6 and 1.2 s add up to 91.8 s, so the reading is
      // still going at 91.7 s and has failed at 92 s.
      await vi.advanceTimersByTimeAsync(91_700);
      expect(voice.state).toBe(VoicePlayState.synthesizing);
      await vi.advanceTimersByTimeAsync(300);
      expect(voice.state).toBe(VoicePlayState.error);
      // The second attempt starts at 30 000 + 600 = 30 600 ms, the third at 30 600 + 30 000 + 1200
      // = 61 800 ms.
      expect(sent.map((t) => t - t0)).toEqual([0, 30_600, 61_800]);
      // The deadline's abort has to count as a connection time-out; taken for a cancellation, it
      // would end the segment without a retry.
      expect(lines.filter((l) => l.includes('次失败（connectionTimeout）'))).toHaveLength(3);
    } finally {
      // The service is shared, so the adapter that does not answer is taken out even when an
      // assertion fails.
      SpeechSynthesisService.resetForTests(null);
    }
  });
});
