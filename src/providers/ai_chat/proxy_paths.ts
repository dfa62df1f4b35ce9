/*
 * Sends a question over the chat proxy by one of three requests and turns the reply's chunks into
 * the growing text of the answer bubble. A sender starts read-aloud, posts its request, feeds the
 * chunks to a ProxyStreamReader and passes gained text to publish. The AnswerRun is the shared
 * state: its cancel token reaches the request, its feeder takes the text to be read aloud, and its
 * onFlush brings out what the reader still holds back. An answer that runs through is flushed,
 * then finished with _finishAnswer, then closed with _endAnswer; a failed one skips _finishAnswer.
 */
import { ChatMessage } from '../../models/chat_message';
import { HttpClientError, isCancellation, type StreamedReply } from '../../net/streaming_http';
import {
  _getUserModel,
  _resolveChatModel,
  buildVisionParts,
  postPlain,
  postThinking,
  postVision,
  readChatValues,
  readImageFile,
  type WireMessage,
} from '../../services/chat_proxy_service';
import { AppException } from '../../utils/ai_chat/answer_failure_text';
import { ProxyStreamReader } from '../../utils/ai_chat/proxy_stream_reader';
import type { AiChatProvider, OnUpdate } from '../ai_chat_provider';
import type { AnswerRun } from './answer_run';

// The three answer paths over the chat proxy. Each runs inside its answer's
// run: once the run is no longer current (stopped, superseded, conversation
// changed) the path drops whatever still arrives and changes nothing.

function history(p: AiChatProvider, count: number, ownRoles: boolean): WireMessage[] {
  // The last message is the answer bubble still being filled, so it is left out and the question
  // becomes the newest entry sent.
  const before = p.messages.slice(0, -1);
  // The start is clamped at zero because a negative start counts from the end: with 3 earlier
  // messages and a count of 4, slice(-1) would keep one message instead of all three.
  const last = before.slice(Math.max(0, before.length - count));
  return last.map((m) => ({ role: ownRoles ? m.role : m.role === 'user' ? 'user' : 'assistant', content: m.apiContent }));
}

/**
 * Puts the answer text (and reasoning) in place, feeds read-aloud and reveals
 * it. `added`: what the text gained since the last one, when the reader knows.
 */
function publish(p: AiChatProvider, run: AnswerRun, message: ChatMessage, onUpdate: OnUpdate, added?: string | null): void {
  // When the answer could not be put in place, neither the feeder nor the listeners may hear of
  // its text.
  if (!p._putAnswer(run, message)) return;
  run.feeder.push(message.content, added ?? undefined);
  p._notifyStreaming(run, onUpdate, added ?? undefined);
}

function statusError(status: number): AppException {
  return new AppException(`服务器返回异常状态: ${status}`);
}

/**
 * A reply of status 200 that is no event stream (an HTML page of a gateway,
 * a JSON error) fails with the backend's message when it has one, else with
 * the status text; read as a stream it would end as an empty answer.
 */
async function requireEventStream(reply: StreamedReply): Promise<void> {
  // A reply without a content type is also let through and read as a stream.
  if (reply.contentType === '' || reply.contentType === 'text/event-stream') return;
  // The cut comes before parsing, so a JSON error longer than 4096 characters no longer parses and
  // ends with the status text alone.
  const text = (await reply.text()).slice(0, 4096);
  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the status text stands
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out before the value
  // counts as an error map.
  const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null;
  throw new HttpClientError('badResponse', `服务器返回异常状态: ${reply.status}`, map, reply.status);
}

/** A stream that ended without a single event gave no answer at all. */
function requireSomeEvent(r: ProxyStreamReader, reply: StreamedReply): void {
  // Events are counted, not text: a stream that had events but an empty answer passes here.
  if (r.dataEvents === 0) throw statusError(reply.status);
}

/** Text with history, the plain chat-completions request. */
export async function sendMessageWithOpenAI(p: AiChatProvider, run: AnswerRun, onUpdate: OnUpdate): Promise<void> {
  p._resetTypewriter();
  if (!(await p._startReadAloud(run))) return;
  let failed = false;
  // Declared outside the try so that the catch can flush it and the end can hand on its watchdog;
  // it stays null when the failure came earlier.
  let reader: ProxyStreamReader | null = null;
  try {
    const v = readChatValues();
    const messages = history(p, v.historyCount, false);
    const model = _resolveChatModel(_getUserModel(), p.webSearchEnabled);
    reader = new ProxyStreamReader('plain', p._maybeBuildRepetitionWatchdog(model, run), false);
    const r = reader;
    // Each step builds a new message from the whole text and keeps the timestamp of the bubble it
    // replaces.
    const putPlain = (text: string, added?: string | null) => {
      const base = p._answerOf(run);
      if (base) publish(p, run, new ChatMessage(text, 'assistant', { timestamp: base.timestamp }), onUpdate, added);
    };
    // After a trip the text stays as last published. Otherwise the flush publishes again only when
    // finishing changed the text.
    run.onFlush = () => {
      if (r.tripped) return;
      r.flush();
      if (r.finalAnswerText !== r.answerText) putPlain(r.finalAnswerText);
    };
    p.streamSubscription = { cancel: async () => run.cancelToken.cancel('user_stopped') };
    const reply = await postPlain(model, messages, v, run.cancelToken);
    await requireEventStream(reply);
    for await (const chunk of reply.chunks) {
      if (!p._isCurrent(run)) return;
      const res = r.feed(chunk);
      if (res.events > 0) reply.dataArrived();
      // The chunk that trips the watchdog is not published, so the bubble keeps the text from
      // before it.
      if (res.grew && !res.tripped) putPlain(r.answerText, r.answerAdded);
      if (res.done || res.tripped) break;
    }
    if (!p._isCurrent(run)) return;
    requireSomeEvent(r, reply);
    run.onFlush?.();
  } catch (e) {
    // Stopping cancels the token, which can surface here as an error; a run that is no longer
    // current must not get a failure text.
    if (!p._isCurrent(run)) return;
    failed = true;
    run.feeder.abort();
    reader?.flush();
    p._applyStreamInterrupt(run, e, false);
  }
  // Cleared before the answer is finished, so a later flush cannot reach this reader.
  run.onFlush = null;
  if (!failed) await p._finishAnswer(run, reader?.watchdog ?? null);
  p._endAnswer(run, onUpdate);
}

/**
 * Feeds the reply's chunks to the reader until the stream ends, the watchdog
 * trips or `[DONE]` arrives; false when the run stopped being current meanwhile.
 */
async function pumpStream(p: AiChatProvider, run: AnswerRun, r: ProxyStreamReader, reply: StreamedReply, onGrew: () => void): Promise<boolean> {
  await requireEventStream(reply);
  for await (const chunk of reply.chunks) {
    if (!p._isCurrent(run)) return false;
    const res = r.feed(chunk);
    if (res.events > 0) reply.dataArrived();
    if (res.tripped) break;
    // Growth is published before `done` is looked at, so text arriving in the same chunk as
    // `[DONE]` still shows.
    if (res.grew) onGrew();
    if (res.done) break;
  }
  if (!p._isCurrent(run)) return false;
  requireSomeEvent(r, reply);
  return true;
}

function thinkingUpdate(p: AiChatProvider, run: AnswerRun, r: ProxyStreamReader, onUpdate: OnUpdate, final: boolean): void {
  const base = p._answerOf(run);
  if (!base) return;
  const answer = final ? r.finalAnswerText : r.answerText;
  // The final text may differ from what was streamed, so no increment is passed and the receivers
  // go by the whole text.
  publish(p, run, p._buildThinkingAssistantMessage(base, answer, r.reasoningText, final), onUpdate, final ? null : r.answerAdded);
}

/** Text with history and reasoning, a hand-made streamed request. */
export async function sendMessageWithThinking(p: AiChatProvider, run: AnswerRun, onUpdate: OnUpdate): Promise<void> {
  p.streamCancelToken = run.cancelToken;
  if (p.thinkingEnabled) p._markThinkingPhaseStarted();
  p._resetTypewriter();
  if (!(await p._startReadAloud(run))) return;
  let failed = false;
  let reader: ProxyStreamReader | null = null;
  try {
    const v = readChatValues();
    const model = _resolveChatModel(_getUserModel(), p.webSearchEnabled);
    const watchdog = p._maybeBuildRepetitionWatchdog(model, run);
    const reply = await postThinking(model, history(p, v.historyCount, true), v, run.cancelToken);
    // Thrown before the reader exists, so the catch has no reasoning to pass on.
    if (reply.status !== 200) throw statusError(reply.status);
    reader = new ProxyStreamReader('thinking', watchdog, true);
    const r = reader;
    const finalStep = () => {
      if (r.tripped) return;
      r.flush();
      thinkingUpdate(p, run, r, onUpdate, true);
      run.feeder.close();
    };
    run.onFlush = finalStep;
    // False means the run is no longer current, so the path leaves without finishing or ending an
    // answer.
    if (!(await pumpStream(p, run, r, reply, () => thinkingUpdate(p, run, r, onUpdate, false)))) return;
    finalStep();
  } catch (e) {
    if (!p._isCurrent(run)) return;
    failed = true;
    run.feeder.abort();
    // A cancellation while the run is still current adds no interrupt text, but counts as failed:
    // _finishAnswer is skipped and _endAnswer still runs.
    if (!isCancellation(e)) {
      reader?.flush();
      p._applyStreamInterrupt(run, e, false, reader ? reader.reasoningText : undefined);
    }
  }
  run.onFlush = null;
  if (!failed) await p._finishAnswer(run, reader?.watchdog ?? null);
  p._endAnswer(run, onUpdate);
}

/** The question with its images, no history. */
export async function sendMessageWithImage(
  p: AiChatProvider,
  run: AnswerRun,
  question: string,
  imagePaths: string[],
  onUpdate: OnUpdate,
  requestContent: string,
): Promise<void> {
  p.streamCancelToken = run.cancelToken;
  const thinking = p.thinkingEnabled;
  if (thinking) p._markThinkingPhaseStarted();
  p._resetTypewriter();
  if (!(await p._startReadAloud(run))) return;
  let failed = false;
  let reader: ProxyStreamReader | null = null;
  try {
    const images: Array<{ path: string; bytes: Uint8Array }> = [];
    for (const path of imagePaths) {
      if (path === '') continue;
      const bytes = await readImageFile(path);
      // Files that give no bytes are left out, and the question goes on with the remaining images.
      if (bytes) images.push({ path, bytes });
    }
    if (!p._isCurrent(run)) return;
    // With no readable image no request is made: the run is marked failed, the notice takes the
    // bubble, and the answer is ended here.
    if (images.length === 0) {
      run.failed = true;
      p._putAnswer(run, new ChatMessage('图片文件不存在，请重新选择', 'assistant', { timestamp: run.timestamp }));
      p._setGenerating(false);
      p.notifyListeners();
      p._endAnswer(run, onUpdate);
      return;
    }
    const parts = buildVisionParts(question, requestContent, images);
    const v = readChatValues();
    const model = _resolveChatModel(_getUserModel(), p.webSearchEnabled);
    const watchdog = p._maybeBuildRepetitionWatchdog(model, run);
    const reply = await postVision(model, parts, thinking, v, run.cancelToken);
    if (reply.status !== 200) throw statusError(reply.status);
    reader = new ProxyStreamReader('vision', watchdog, thinking);
    const r = reader;
    const update = (final: boolean) => {
      if (r.splitter) return thinkingUpdate(p, run, r, onUpdate, final);
      const base = p._answerOf(run);
      if (base) publish(p, run, new ChatMessage(final ? r.finalAnswerText : r.answerText, 'assistant', { timestamp: base.timestamp }), onUpdate, final ? null : r.answerAdded);
    };
    const finalStep = () => {
      if (r.tripped) return;
      const before = r.answerText;
      r.flush();
      // With a splitter the final update is needed even for unchanged text, because it builds the
      // thinking message in its final form.
      if (r.splitter || r.finalAnswerText !== before) update(true);
    };
    run.onFlush = finalStep;
    if (!(await pumpStream(p, run, r, reply, () => update(false)))) return;
    finalStep();
  } catch (e) {
    if (!p._isCurrent(run)) return;
    failed = true;
    run.feeder.abort();
    if (!isCancellation(e)) {
      reader?.flush();
      p._applyStreamInterrupt(run, e, false, reader?.splitter ? reader.reasoningText : undefined);
    }
  }
  run.onFlush = null;
  if (!failed) await p._finishAnswer(run, reader?.watchdog ?? null);
  p._endAnswer(run, onUpdate);
}
