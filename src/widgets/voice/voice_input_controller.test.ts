/*
 * Runs the voice-input controller without any UI: a fake recorder and hand-written dependencies
 * write down what the controller asks of them. setup() builds it with the answers a test chooses,
 * and recording() also takes it to the recording state. Promises used as gates hold one step open,
 * so that a test can tap again or dispose the controller in the middle of it. The tests follow a
 * recording from permission through stopping and recognition, then dispose the controller at each
 * of those stages.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../platform/permissions';
import { VoiceInputController } from './voice_input_controller';
import { deferred, FakeRecorder } from './voice_test_fakes';

/**
 * What is left out means a granted permission, an explanation and a request both answered with no,
 * and a reply with code 200 and a text.
 */
interface Setup {
  permission?: PermissionStatus;
  explainAnswer?: boolean;
  grant?: boolean;
  reply?: unknown;
  uploadThrows?: boolean;
}

function setup(opts: Setup = {}) {
  const log: string[] = [];
  // The recorder writes into the same log as the dependencies below, so one list shows the order
  // across both, such as read-aloud stopping before the microphone opens.
  const recorder = new FakeRecorder(log);
  const toasts: string[] = [];
  const closed: Array<string | undefined> = [];
  const uploads: string[] = [];
  const deleted: string[] = [];
  // Looked up when the step runs, so a test can still set a gate after setup() has returned.
  const gates = { explain: null as Promise<void> | null, upload: null as Promise<void> | null };
  const ctl = new VoiceInputController({
    recorder,
    async upload(path) {
      uploads.push(path);
      // The wait comes before the throw, so a gated upload can also fail after the controller has
      // been disposed.
      if (gates.upload) await gates.upload;
      if (opts.uploadThrows) throw new Error('network down');
      return opts.reply ?? { code: 200, data: { text: 'བཀྲ་ཤིས།' } };
    },
    async deleteRecording(path) {
      deleted.push(path);
    },
    permissionStatus: async () => opts.permission ?? 'granted',
    async requestPermission() {
      log.push('request');
      return opts.grant ?? false;
    },
    async explainPermission() {
      log.push('explain');
      if (gates.explain) await gates.explain;
      return opts.explainAnswer ?? false;
    },
    offerSettings: () => log.push('settings'),
    async stopReadAloud() {
      log.push('stopReadAloud');
    },
    toast: (t) => toasts.push(t),
    close: (t) => closed.push(t),
  });
  const statuses: string[] = [];
  // Only changes are noted; the idle state at the start is not in the list.
  ctl.addListener(() => statuses.push(ctl.status));
  return { ctl, recorder, log, toasts, closed, uploads, deleted, gates, statuses };
}

async function recording(opts: Setup = {}) {
  const s = setup(opts);
  await s.ctl.startRecording();
  // Stopping does nothing in any other state, so a start that failed unnoticed would make the
  // later checks misleading.
  expect(s.ctl.status).toBe('playing');
  return s;
}

describe('VoiceInputController: starting', () => {
  it('granted: read-aloud stops, then the microphone opens and the sheet records', async () => {
    const s = await recording();
    expect(s.log).toEqual(['stopReadAloud', 'start']);
    expect(s.recorder.live).toBe(true);
    expect(s.toasts).toEqual([]);
  });

  // Only a plain denial leads to the explanation, and the system is asked only after a yes to it.
  // A permanent refusal offers the settings and ends there; restricted and limited end without a
  // step, so the two answers in their rows are never used.
  it.each([
    // permission, explanation answered, system answers, what happens, recording
    ['denied', true, true, ['explain', 'request', 'stopReadAloud', 'start'], true],
    ['denied', true, false, ['explain', 'request'], false],
    ['denied', false, true, ['explain'], false],
    ['permanentlyDenied', true, true, ['settings'], false],
    ['restricted', true, true, [], false],
    ['limited', true, true, [], false],
  ] as const)('%s, explanation %s, system grants %s: %j', async (permission, explainAnswer, grant, steps, records) => {
    const s = setup({ permission, explainAnswer, grant });
    await s.ctl.startRecording();
    expect(s.log).toEqual(steps);
    expect(s.ctl.status).toBe(records ? 'playing' : 'idle');
    expect(s.recorder.live).toBe(records);
    // Refusals are silent; the sheet waits for a tap on the microphone.
    expect(s.toasts).toEqual([]);
  });

  // A failed start leaves the state idle and clears the starting flag, so the same controller can
  // try again. The recorder counts the failed attempt too, hence 2 starts.
  it('a recorder that cannot start: "录音启动失败", still idle; a later tap starts a new recording', async () => {
    const s = setup();
    s.recorder.startOk = false;
    await s.ctl.startRecording();
    expect(s.toasts).toEqual(['录音启动失败']);
    expect(s.ctl.status).toBe('idle');
    s.recorder.startOk = true;
    await s.ctl.startRecording();
    expect(s.ctl.status).toBe('playing');
    expect(s.recorder.starts).toBe(2);
  });

  it('a second tap while the start still runs, or a tap while recording, opens nothing more', async () => {
    const s = setup();
    const gate = deferred();
    s.recorder.gate = gate.promise;
    // Not awaited: the call has set its starting flag by the time it returns its promise. The
    // state is still idle then, so that flag alone turns the second tap away, while the tap after
    // the start is stopped by the state.
    const first = s.ctl.startRecording();
    await s.ctl.startRecording();
    gate.resolve();
    await first;
    await s.ctl.startRecording();
    expect(s.recorder.starts).toBe(1);
    expect(s.ctl.status).toBe('playing');
  });

  it('a permission platform that throws counts as a failed start, not a stuck sheet', async () => {
    const s = setup();
    // The cast reaches the private dependencies, as setup() has no option for a status call that
    // rejects.
    (s.ctl as unknown as { _deps: { permissionStatus: () => Promise<never> } })._deps.permissionStatus = () => Promise.reject(new Error('plugin missing'));
    await s.ctl.startRecording();
    expect(s.ctl.status).toBe('idle');
    expect(s.toasts).toEqual(['录音启动失败']);
  });
});

describe('VoiceInputController: stopping and recognising', () => {
  it('stop: processing, the file is uploaded, the sheet closes with the text and the file is deleted', async () => {
    const s = await recording();
    await s.ctl.stopRecording();
    // No idle at the end: a recognised text closes the sheet while it is still processing, so the
    // microphone does not come back for a moment.
    expect(s.statuses).toEqual(['playing', 'processing']);
    expect(s.uploads).toEqual(['rec/recording_1.wav']);
    expect(s.closed).toEqual(['བཀྲ་ཤིས།']);
    expect(s.deleted).toEqual(['rec/recording_1.wav']);
    expect(s.recorder.live).toBe(false);
  });

  // Both replies count as a success. An absent text closes with undefined; null is kept for a
  // refusal that was toasted and closes nothing.
  it.each([
    ['an empty text', { code: 200, data: { text: '' } }, ''],
    ['no text', { code: 200, data: {} }, undefined],
  ] as const)('code 200 with %s closes with it', async (_n, reply, expected) => {
    const s = await recording({ reply });
    await s.ctl.stopRecording();
    expect(s.closed).toEqual([expected]);
  });

  // A reply with another code shows its own msg. The code is compared strictly, so the text "200"
  // is one of these. A missing msg, missing data, a reply that is no object and a thrown request
  // all end in the catch, which shows the general text.
  it.each([
    ['another code: its msg', { reply: { code: 500, msg: '识别服务繁忙' } }, '识别服务繁忙'],
    ['the code as a text', { reply: { code: '200', msg: '参数错误' } }, '参数错误'],
    ['another code without msg', { reply: { code: 500 } }, '语音识别失败，请重试'],
    ['code 200 without data', { reply: { code: 200 } }, '语音识别失败，请重试'],
    ['not a map', { reply: 'oops' }, '语音识别失败，请重试'],
    ['a thrown request', { uploadThrows: true }, '语音识别失败，请重试'],
  ] as const)('%s: toast, back to idle, the file deleted, nothing closed', async (_n, opts, shown) => {
    const s = await recording(opts);
    await s.ctl.stopRecording();
    expect(s.toasts).toEqual([shown]);
    expect(s.ctl.status).toBe('idle');
    expect(s.closed).toEqual([]);
    expect(s.deleted).toEqual(['rec/recording_1.wav']);
    // The microphone is back: a tap records again into a new file.
    await s.ctl.startRecording();
    await s.ctl.stopRecording();
    // The same reply refuses the second recording as well; only its new file name matters here.
    expect(s.uploads).toEqual(['rec/recording_1.wav', 'rec/recording_2.wav']);
  });

  // Stopping has no catch of its own in the controller: the helper it calls has to turn a throw
  // into a missing path, so both cases end the same way.
  it.each([
    ['returns no file', (r: FakeRecorder) => void (r.stopGives = 'none')],
    ['throws', (r: FakeRecorder) => void (r.stopThrows = true)],
  ])('a recorder that %s on stop: "录音失败", idle, nothing uploaded', async (_n, breakIt) => {
    const s = await recording();
    // Done after the start, so that only the stop is affected.
    breakIt(s.recorder);
    await s.ctl.stopRecording();
    expect(s.toasts).toEqual(['录音失败']);
    expect(s.ctl.status).toBe('idle');
    expect(s.uploads).toEqual([]);
  });

  it('a second stop tap while processing uploads once', async () => {
    const s = await recording();
    const gate = deferred();
    s.gates.upload = gate.promise;
    const first = s.ctl.stopRecording();
    // The state turned to processing before the first call reached an await, so this one returns
    // at once. If it waited for the upload, the test would hang here, as the gate opens only
    // afterwards.
    await s.ctl.stopRecording();
    gate.resolve();
    await first;
    expect(s.uploads).toHaveLength(1);
    expect(s.closed).toHaveLength(1);
  });

  it('stop while idle does nothing', async () => {
    const s = setup();
    await s.ctl.stopRecording();
    expect(s.log).toEqual([]);
    expect(s.ctl.status).toBe('idle');
  });
});

describe('VoiceInputController: the sheet going away', () => {
  it('while idle: the recorder is released and a later tap starts nothing', async () => {
    // Restricted ends the first start without a log entry and leaves the state idle, so the
    // dispose is all the log can hold.
    const s = setup({ permission: 'restricted' });
    await s.ctl.startRecording();
    s.ctl.dispose();
    await s.ctl.startRecording();
    expect(s.log).toEqual(['dispose']);
  });

  it('while the explanation is shown: "允许" afterwards asks the system nothing', async () => {
    const s = setup({ permission: 'denied', explainAnswer: true, grant: true });
    const gate = deferred();
    s.gates.explain = gate.promise;
    const start = s.ctl.startRecording();
    // One microtask is enough: the permission status settles, and the explanation opens and waits
    // at its gate.
    await Promise.resolve();
    s.ctl.dispose();
    gate.resolve();
    await start;
    // The explanation was answered with yes, yet no request follows, because the controller checks
    // whether it is still shown after each wait.
    expect(s.log).toEqual(['explain', 'dispose']);
    expect(s.recorder.live).toBe(false);
  });

  it('while the microphone is opening: it is let go as soon as it is open', async () => {
    const s = setup();
    const gate = deferred();
    s.recorder.gate = gate.promise;
    const start = s.ctl.startRecording();
    // A timer lets all the pending microtasks run, so the start has got as far as the recorder's
    // gate before the dispose.
    await new Promise((r) => setTimeout(r, 0));
    s.ctl.dispose();
    gate.resolve();
    await start;
    expect(s.recorder.live).toBe(false);
    // The first dispose comes from the controller while the microphone is still opening; the
    // second follows once it has opened, and is the one that lets it go.
    expect(s.log).toEqual(['stopReadAloud', 'start', 'dispose', 'dispose']);
    expect(s.ctl.status).toBe('idle');
    expect(s.toasts).toEqual([]);
  });

  it('while recording: the recording is discarded, nothing uploaded or closed', async () => {
    const s = await recording();
    s.ctl.dispose();
    expect(s.recorder.live).toBe(false);
    expect(s.uploads).toEqual([]);
    expect(s.closed).toEqual([]);
  });

  // The stop still yields a path after the dispose, so the controller has to delete the file
  // itself, though nobody is left to read a text from it.
  it('while stopping: the finished file is deleted without an upload', async () => {
    const s = await recording();
    const gate = deferred();
    s.recorder.stopGate = gate.promise;
    const stop = s.ctl.stopRecording();
    s.ctl.dispose();
    gate.resolve();
    await stop;
    expect(s.uploads).toEqual([]);
    expect(s.deleted).toEqual(['rec/recording_1.wav']);
    expect(s.closed).toEqual([]);
  });

  // The upload cannot be called back, so its outcome still arrives. Closing and toasting each
  // check that the sheet is shown, while the deletion runs in a finally block whatever the
  // outcome.
  it.each([
    ['a text', {}],
    ['a refusal', { reply: { code: 500, msg: '识别服务繁忙' } }],
    ['a failure', { uploadThrows: true }],
  ] as const)('while recognising, then %s: nothing closed or shown, the file deleted', async (_n, opts) => {
    const s = await recording(opts);
    const gate = deferred();
    s.gates.upload = gate.promise;
    const stop = s.ctl.stopRecording();
    // Gets the controller past the recorder's stop and into the upload. Disposed any earlier, it
    // would skip the upload, which is the case tested above.
    await new Promise((r) => setTimeout(r, 0));
    s.ctl.dispose();
    gate.resolve();
    await stop;
    expect(s.closed).toEqual([]);
    expect(s.deleted).toEqual(['rec/recording_1.wav']);
    expect(s.toasts).toEqual([]);
  });
});
