/*
 * Runs the recording controller against a fake recorder and callbacks that write down what it
 * does, so the cases can check the order and the number of its effects. The usual path is
 * micPanStart, micPanUpdate with a finger position, a clock moved on by hand, then
 * finishRecording. Long presses go through autoStart and a bridge that carries position and
 * release. Gated cases hold the microphone or the upload open, so that a release, a disposal or a
 * closing falls in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../platform/permissions';
import { VoiceOverlayGestureBridge, VoiceRecordController } from './voice_record_controller';
import { deferred, FakeRecorder } from './voice_test_fakes';
import { polar, type Point } from './voice_overlay_geometry';

const C: Point = { x: 195, y: 754.4 };
/**
 * A target's own centre, 162 px out and in the middle of its sector, so it is read as that target
 * wherever the finger started.
 */
const onZhEn = polar(C, 150);
const onTibetan = polar(C, 30);
/**
 * Straight up and 5 px past the 155 px where the cancel zone begins.
 */
const cancelPoint = { x: C.x, y: C.y - 160 };

function setup(opts: { permission?: PermissionStatus; grant?: boolean; reply?: unknown; uploadThrows?: boolean; bridge?: VoiceOverlayGestureBridge } = {}) {
  // Shared by the recorder and stopReadAloud, which makes their order visible.
  const log: string[] = [];
  const recorder = new FakeRecorder(log);
  // An entry means that the overlay was closed, with a text or with null for nothing. An empty
  // list means that it is still open.
  const delivered: Array<string | null> = [];
  const toasts: string[] = [];
  const haptics: string[] = [];
  const uploads: Array<{ path: string; language: string }> = [];
  const deleted: string[] = [];
  const clock = { now: 10_000 };
  // Held in an object so that a case can put a gate in after setup; the upload reads it when
  // called.
  const upload = { gate: null as Promise<void> | null };
  const ctl = new VoiceRecordController(
    {
      recorder,
      async upload(path, language) {
        // Noted before the gate and the error, so an upload that hangs or fails is counted too.
        uploads.push({ path, language });
        if (upload.gate) await upload.gate;
        if (opts.uploadThrows) throw new Error('network down');
        return opts.reply ?? { code: 200, data: { text: '你好' } };
      },
      async deleteRecording(path) {
        deleted.push(path);
      },
      permissionStatus: async () => opts.permission ?? 'granted',
      // Refuses unless told otherwise, which matters only to cases whose permission is not granted
      // already.
      requestPermission: async () => opts.grant ?? false,
      async stopReadAloud() {
        log.push('stopReadAloud');
      },
      toast: (t) => toasts.push(t),
      haptic: (s) => haptics.push(s),
      micCenter: () => C,
      deliver: (t) => delivered.push(t),
      now: () => clock.now,
      random: () => 0.5,
    },
    opts.bridge ?? null,
  );
  // The list is declared further down, which works because setup first runs when the whole module
  // has been loaded.
  controllers.push(ctl);
  return { ctl, recorder, delivered, toasts, haptics, uploads, deleted, clock, log, upload };
}

const controllers: VoiceRecordController[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no controller is carried into the
  // next case. One case disposes its controller itself, so dispose has to bear a second call.
  for (const c of controllers.splice(0)) c.dispose();
});

describe('VoiceRecordController', () => {
  it('records after read-aloud has stopped, recognises on release over a target and delivers the text once', async () => {
    const t = setup();
    await t.ctl.micPanStart(C);
    expect(t.log.slice(0, 2)).toEqual(['stopReadAloud', 'start']);
    expect(t.ctl.status).toBe('recording');
    t.ctl.micPanUpdate(onZhEn);
    expect(t.ctl.route).toBe('zhEn');
    // Exactly the minimum: 500 is not below 500, so the recording counts.
    t.clock.now += 500;
    await t.ctl.finishRecording();
    expect(t.uploads).toEqual([{ path: 'rec/recording_1.wav', language: 'zh' }]);
    expect(t.delivered).toEqual(['你好']);
    expect(t.deleted).toEqual(['rec/recording_1.wav']);
    expect(t.recorder.live).toBe(false);
    // A second release or a tap-away after the result delivers nothing more.
    await t.ctl.finishRecording();
    t.ctl.close(null);
    expect(t.delivered).toEqual(['你好']);
  });

  it('sends "bo" for the Tibetan target and ticks once per change of target, leaving one included', async () => {
    const t = setup();
    await t.ctl.micPanStart(C);
    t.ctl.micPanUpdate(onTibetan);
    // Two pixels on, still the same target: this move must not tick.
    t.ctl.micPanUpdate({ x: onTibetan.x + 2, y: onTibetan.y });
    t.ctl.micPanUpdate({ x: C.x, y: C.y - 120 });
    t.ctl.micPanUpdate(onZhEn);
    t.ctl.micPanUpdate(onTibetan);
    // The heavy one comes from the start. The four others are onto Tibetan, off it at 120 px
    // straight up, onto Chinese/English and back onto Tibetan.
    expect(t.haptics).toEqual(['heavy', 'medium', 'medium', 'medium', 'medium']);
    t.clock.now += 800;
    await t.ctl.finishRecording();
    expect(t.uploads.map((u) => u.language)).toEqual(['bo']);
  });

  it('release in the cancel zone closes with nothing and uploads nothing', async () => {
    const t = setup();
    await t.ctl.micPanStart(C);
    t.ctl.micPanUpdate(cancelPoint);
    expect(t.ctl.cancelArmed).toBe(true);
    // Long enough that the result comes from the cancel zone and not from the minimum length.
    t.clock.now += 2000;
    await t.ctl.finishRecording();
    expect(t.delivered).toEqual([null]);
    expect(t.uploads).toEqual([]);
    // Stopping the recorder leaves a file even when nothing is wanted of it, so cancelling has to
    // delete it.
    expect(t.deleted).toEqual(['rec/recording_1.wav']);
    expect(t.toasts).toEqual([]);
  });

  it('release without a target goes back to idle with the hint and the overlay stays', async () => {
    const t = setup();
    await t.ctl.micPanStart(C);
    // Between everything: outside both sectors, about 146 px from either target and short of the
    // cancel zone.
    t.ctl.micPanUpdate({ x: C.x, y: C.y - 120 });
    t.clock.now += 2000;
    await t.ctl.finishRecording();
    expect(t.ctl.status).toBe('idle');
    expect(t.toasts).toEqual(['长按开始录音']);
    expect(t.delivered).toEqual([]);
    expect(t.recorder.live).toBe(false);
    // And it records again from its own button.
    await t.ctl.micPanStart(C);
    expect(t.ctl.status).toBe('recording');
  });

  it.each([
    [499, true],
    [500, false],
  ])('a recording of %d ms with a target is too short: %s', async (ms, short) => {
    const t = setup();
    await t.ctl.micPanStart(C);
    t.ctl.micPanUpdate(onZhEn);
    t.clock.now += ms;
    await t.ctl.finishRecording();
    expect(t.uploads.length).toBe(short ? 0 : 1);
    if (short) {
      expect(t.toasts).toEqual(['说话时间太短']);
      // Too short closes the overlay with nothing, whereas a release without a target leaves it
      // open.
      expect(t.delivered).toEqual([null]);
      expect(t.deleted).toEqual(['rec/recording_1.wav']);
    }
  });

  // The second column is laid over the fake recorder, the third goes to setup. A reply succeeds
  // only with the number 200 and data; the text "200" is a failure, whose msg is then shown.
  it.each([
    ['the recorder stop throws', { stopThrows: true }, {}, '录音失败'],
    ['the recorder gives no file', { stopGives: 'none' as const }, {}, '录音失败'],
    ['the upload throws', {}, { uploadThrows: true }, '语音识别失败，请重试'],
    ['the reply is not an object', {}, { reply: 'oops' }, '语音识别失败，请重试'],
    ['code 200 without data', {}, { reply: { code: 200 } }, '语音识别失败，请重试'],
    ['code "200" as a text, with its msg', {}, { reply: { code: '200', msg: '服务繁忙' } }, '服务繁忙'],
    ['another code without msg (Chinese target)', {}, { reply: { code: 500 } }, '语音识别失败，请重试'],
  ])('%s: the failure text, nothing delivered, back to idle', async (_what, rec, opts, text) => {
    const t = setup(opts);
    Object.assign(t.recorder, rec);
    await t.ctl.micPanStart(C);
    t.ctl.micPanUpdate(onZhEn);
    t.clock.now += 600;
    await t.ctl.finishRecording();
    expect(t.toasts).toEqual([text]);
    // A failure closes with null after its toast, so whoever opened the overlay still gets an
    // answer.
    expect(t.delivered).toEqual([null]);
    expect(t.ctl.status).toBe('idle');
    // Holds for the row where stop throws as well: the microphone has to be let go on each of
    // these paths.
    expect(t.recorder.live).toBe(false);
  });

  it('a failed Tibetan recognition without msg says so for Tibetan; an empty text is delivered as empty', async () => {
    // A msg of blanks counts as none, so the text falls back to the one for the chosen target.
    const a = setup({ reply: { code: 500, msg: ' ' } });
    await a.ctl.micPanStart(C);
    a.ctl.micPanUpdate(onTibetan);
    a.clock.now += 600;
    await a.ctl.finishRecording();
    expect(a.toasts).toEqual(['藏文识别失败']);
    // Data without a text is a success with an empty result, unlike a 200 with no data at all,
    // which fails above.
    const b = setup({ reply: { code: 200, data: {} } });
    await b.ctl.micPanStart(C);
    b.ctl.micPanUpdate(onTibetan);
    b.clock.now += 600;
    await b.ctl.finishRecording();
    expect(b.delivered).toEqual(['']);
  });

  it('a release on the own button while the microphone opens cancels the recording once it has started', async () => {
    const t = setup();
    const gate = deferred();
    t.recorder.gate = gate.promise;
    // Left pending on the gate, so the release below arrives while the microphone is still opening
    // and there is no recording yet to stop.
    const started = t.ctl.micPanStart(C);
    await Promise.resolve();
    t.ctl.micPanEnd();
    gate.resolve();
    await started;
    expect(t.recorder.live).toBe(false);
    expect(t.ctl.status).toBe('idle');
    expect(t.uploads).toEqual([]);
    expect(t.delivered).toEqual([]);
  });

  it('long press released before the recorder started: applies the latest position once and finishes at once', async () => {
    // The press starts 40 px below the microphone, away from both targets and the cancel zone.
    const bridge = new VoiceOverlayGestureBridge({ x: C.x, y: C.y + 40 });
    const t = setup({ bridge });
    const gate = deferred();
    t.recorder.gate = gate.promise;
    const run = t.ctl.autoStart();
    await Promise.resolve();
    // Both values change before the recorder is running, so the controller has to pick them up
    // once the start completes.
    bridge.position.value = { x: C.x, y: C.y - 120 };
    bridge.released.value = true;
    gate.resolve();
    await run;
    expect(t.ctl.status).toBe('idle');
    // Exactly one hint: the release is handled once, although it was set before the start had
    // finished.
    expect(t.toasts).toEqual(['长按开始录音']);
    expect(t.recorder.live).toBe(false);
  });

  it('long press slid onto a target and released recognises through the bridge', async () => {
    const bridge = new VoiceOverlayGestureBridge({ x: C.x, y: C.y + 40 });
    const t = setup({ bridge });
    await t.ctl.autoStart();
    bridge.position.value = onZhEn;
    // Moved on before the release, because the release ends the recording at once and would
    // otherwise find 0 ms.
    t.clock.now += 700;
    bridge.released.value = true;
    // The release on the bridge sets off the finish and gives no promise to wait for. A timer runs
    // only after the pending promise steps are through, so the result is in by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.delivered).toEqual(['你好']);
  });

  it('the overlay going away while the microphone opens releases it when the start completes', async () => {
    const t = setup();
    const gate = deferred();
    t.recorder.gate = gate.promise;
    const started = t.ctl.micPanStart(C);
    await Promise.resolve();
    // There is nothing to stop at this moment; the start itself must notice the disposal when the
    // gate opens and release the microphone.
    t.ctl.dispose();
    gate.resolve();
    await started;
    expect(t.recorder.live).toBe(false);
    expect(t.ctl.status).toBe('idle');
  });

  it('a tap-away during recognition delivers nothing at once and the late result is dropped', async () => {
    const t = setup();
    const gate = deferred();
    t.upload.gate = gate.promise;
    await t.ctl.micPanStart(C);
    t.ctl.micPanUpdate(onZhEn);
    t.clock.now += 600;
    const finishing = t.ctl.finishRecording();
    // Lets the finish run on until it waits at the upload's gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.ctl.status).toBe('recognizing');
    t.ctl.close(null);
    gate.resolve();
    await finishing;
    // Only the null from the closing: the text that arrives after the gate opens is not delivered
    // as a second answer.
    expect(t.delivered).toEqual([null]);
    // The file is still deleted, and only once, though its result was dropped.
    expect(t.deleted).toEqual(['rec/recording_1.wav']);
  });

  it.each([
    ['permanently denied', 'permanentlyDenied' as const, false, ['录音失败']],
    ['denied and refused', 'denied' as const, false, []],
  ])('long press with the microphone %s closes with nothing, no recording', async (_w, permission, grant, toasts) => {
    const t = setup({ permission, grant, bridge: new VoiceOverlayGestureBridge(C) });
    await t.ctl.autoStart();
    // A long press has no idle overlay to fall back to, so without the microphone it closes.
    expect(t.delivered).toEqual([null]);
    expect(t.recorder.starts).toBe(0);
    expect(t.toasts).toEqual(toasts);
  });

  it('a failed recorder start toasts and, from its own button, stays idle', async () => {
    const t = setup();
    t.recorder.startOk = false;
    await t.ctl.micPanStart(C);
    expect(t.toasts).toEqual(['录音失败']);
    expect(t.ctl.status).toBe('idle');
    // Nothing delivered, so the overlay stays open and its button can be tried again.
    expect(t.delivered).toEqual([]);
  });
});
