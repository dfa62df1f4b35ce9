// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { settings } from '../platform/settings_store';
import { toastController } from '../platform/toast_host';
import { until } from '../platform/until_for_tests';
import { ChatCloudService } from '../services/chat_cloud_service';
import { ContentGuardService, ContentGuardStatus } from '../services/content_check_service';
import { CONNECTION_LOST_NOTICE } from '../utils/ai_chat/answer_failure_text';
import { AiChatProvider } from './ai_chat_provider';
import { chatProvidersForTests } from './ai_chat/chat_providers_for_tests';
import { messageKey } from '../models/chat_message';
import { VoicePlayState, VoiceProvider } from './voice_provider';

// These answers come from the chat proxy: the relay offers no assistant agent; the user is
// signed in, so the history store accepts the pairs.
const standIn = setUpStandIn({ chat: true });

const { provider } = chatProvidersForTests();
const scenario = (s: unknown) => standIn.post('/__test/chat_proxy/scenario', s);
const journal = async () => (await standIn.journal('/orvik-ai-proxy/v1/chat/completions')) as Array<{ headers: Record<string, string>; body: Record<string, unknown> }>;
/**
 * Reads the list anew on every call. The provider replaces messages with copies while an answer
 * grows, so a message held in a variable would go stale.
 */
const answer = (p: AiChatProvider) => p.messages[p.messages.length - 1];

describe('AiChatProvider over the chat proxy', () => {
  it('streams an answer with reasoning into the open conversation and saves it', async () => {
    // Replaces the cloud save, so the id it returns can be looked for on the answer below.
    const sync = vi.spyOn(ChatCloudService.instance, 'syncQa').mockResolvedValue('qa-1');
    await scenario({ reasoningKey: 'reasoning', reasoning: '想一想', answer: '你好，世界。' });
    const p = provider();
    p.thinkingEnabled = true;
    const updates: number[] = [];
    expect(await p.sendMessage('问题', () => updates.push(1))).toBe(true);
    expect(p.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // sendMessage resolves once the answer has been started, not when it is complete. Both
    // messages are there already, the second one still being filled.
    expect(p.isGenerating).toBe(true);
    await until(p, () => !p.isGenerating);
    expect(answer(p).content).toBe('你好，世界。');
    expect(answer(p).reasoningContent).toBe('想一想');
    // The reasoning time is cut to whole seconds with a floor of 1, so an answer that takes some
    // milliseconds still shows 1.
    expect(answer(p).thinkingDurationSeconds).toBe(1);
    expect(answer(p).qaId).toBe('qa-1');
    // The arguments are answer, question, session and title. The question text appears twice
    // because this new conversation is titled with its first question.
    expect(sync).toHaveBeenCalledWith('你好，世界。', '问题', p.sessionId, '问题');
    const [req] = await journal();
    expect(req.headers.authorization).toBe(`Bearer ${settings.getString('token')}`);
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers['x-request-user']).toBeUndefined();
    expect(req.body).toMatchObject({ model: 'tavo-turbo', stream: true, enable_thinking: true, max_tokens: 1024, temperature: 0.7 });
    // sendMessage itself reports once after adding the placeholder, so only a second call shows
    // that the stream reported too.
    expect(updates.length).toBeGreaterThan(1);
  });

  // Each row changes the form of the stream or of its payloads, and the answer text has to come
  // out the same.
  it.each([
    ['plain path', false, { answer: 'Plain answer here.', done: 'nospace', crlf: true }],
    ['tagged reasoning', true, { reasoningKey: 'think_tags', reasoning: 'inner', answer: 'Tagged answer.', contentAsParts: true }],
    ['message in place of delta', true, { reasoningKey: 'thinking', reasoning: 'r', answer: 'Via message.', useMessage: true, done: 'none' }],
    ['malformed payloads skipped', true, { kind: 'malformed', answer: 'Still whole.' }],
  ])('reads the %s', async (_name, thinking, s) => {
    await scenario(s);
    const p = provider();
    p.thinkingEnabled = thinking;
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    expect(answer(p).content).toBe((s as { answer: string }).answer);
    // Only in this row does the reasoning travel inside the answer text, so it has to be parted
    // from it; the first check already shows that no tag stayed behind in the content.
    if ((s as { reasoningKey?: string }).reasoningKey === 'think_tags') expect(answer(p).reasoningContent).toBe('inner');
  });

  it('sends the plain request with its own header set', async () => {
    await settings.setString('userInfo', JSON.stringify({ code: 200, msg: 'ok', user: { nickName: '卓玛' } }));
    const p = provider();
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    const [req] = await journal();
    // Header values cannot carry Chinese characters as they are, so the name is expected
    // percent-encoded from its UTF-8 bytes.
    expect(req.headers['x-request-user']).toBe(encodeURIComponent('卓玛'));
    // The plain path names its limit max_completion_tokens, while the thinking path in the first
    // test sends max_tokens. The two request bodies are not interchangeable.
    expect(req.body).toMatchObject({ stream: true, max_completion_tokens: 1024 });
    expect(req.body).not.toHaveProperty('enable_thinking');
  });

  it('shows a 404 as its status text and saves nothing', async () => {
    // A spy without a replacement: it only counts, and the expectation is that the failure text
    // never gets as far as a save.
    const sync = vi.spyOn(ChatCloudService.instance, 'syncQa');
    await scenario({ kind: 'status', status: 404 });
    const p = provider();
    p.thinkingEnabled = true;
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    expect(answer(p).content).toBe('服务器返回异常状态: 404');
    expect(sync).not.toHaveBeenCalled();
  });

  it.each(['cut_mid_line', 'cut_mid_utf8'])('shows the lost-connection text after %s and records the answer', async (kind) => {
    await scenario({ kind, answer: 'Some words arrive before the cut.', after: 4 });
    const p = provider();
    p.thinkingEnabled = true;
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    expect(answer(p).content).toBe(CONNECTION_LOST_NOTICE);
    // The message shows the notice alone. The question is kept in interruptedAnswer, from which
    // the answer can be recovered later.
    expect(p.interruptedAnswer?.question).toBe('q');
  });

  describe.each([
    ['plain', false],
    ['thinking', true],
  ])('streams that end badly, %s path', (_path, thinking) => {
    // Plays one scenario to its end and hands back the provider, so a test can look at the message
    // and at interruptedAnswer alike.
    const ask = async (s: Record<string, unknown>) => {
      await scenario(s);
      const p = provider();
      p.thinkingEnabled = thinking;
      await p.sendMessage('q');
      await until(p, () => !p.isGenerating);
      return p;
    };

    it('a byte that is no UTF-8 becomes a replacement character and the answer goes on', async () => {
      const p = await ask({ kind: 'bad_utf8', reasoningKey: 'none', answer: '前文', after: 99 });
      // The replacement character stands exactly where the bad byte was, with the text after it
      // intact. A decoder that throws on bad input would lose that rest.
      expect(answer(p).content).toBe('前文坏\uFFFD字节');
    });

    it('a character cut off at the end is a broken stream; the text received is kept for recovery', async () => {
      const p = await ask({ kind: 'truncated_utf8', reasoningKey: 'none', answer: '前文一二三四五六七八九十甲乙丙', after: 99 });
      expect(answer(p).content).toBe(CONNECTION_LOST_NOTICE);
      expect(p.interruptedAnswer?.partialText).toContain('前文');
    });

    it('lines ending in a lone CR are read', async () => {
      const p = await ask({ cr: true, reasoningKey: 'none', answer: '回车换行的回答。' });
      expect(answer(p).content).toBe('回车换行的回答。');
    });

    // Status 200 alone does not make an answer. A JSON body with an error message shows that
    // message; the other two bodies fall back to the status text.
    it.each([
      ['an HTML page', { contentType: 'text/html', body: '<html><body>Gateway</body></html>' }, '服务器返回异常状态: 200'],
      ['a JSON error', { body: { error: { message: '额度已用完' } } }, '额度已用完'],
      ['a JSON array', { body: [1, 2] }, '服务器返回异常状态: 200'],
    ])('a 200 reply that is %s fails with a text, not an empty answer', async (_n, extra, text) => {
      const p = await ask({ kind: 'status', status: 200, ...extra });
      expect(answer(p).content).toBe(text);
    });

    it('an event stream without a single event fails with a text', async () => {
      const p = await ask({ reasoningKey: 'none', answer: '', done: 'none' });
      expect(answer(p).content).toBe('服务器返回异常状态: 200');
    });
  });

  it('can be stopped: keeps the partial text, saves it, and late chunks change nothing', async () => {
    const sync = vi.spyOn(ChatCloudService.instance, 'syncQa').mockResolvedValue('qa-stop');
    // 400 characters at 2 per chunk and 30 ms apart take about 6 seconds, so the stop below falls
    // well inside the answer.
    await scenario({ answer: 'x '.repeat(200), chunkDelayMs: 30, chunkSize: 2 });
    const p = provider();
    await p.sendMessage('q');
    await until(p, () => answer(p).content.length > 4);
    await p.stopGeneration();
    expect(p.isGenerating).toBe(false);
    const kept = answer(p).content;
    expect(kept.length).toBeGreaterThan(0);
    expect(answer(p).qaId).toBe('qa-stop');
    expect(sync).toHaveBeenCalledTimes(1);
    // Several chunk delays long, so a chunk that still got through after the stop would have
    // changed the text or caused a second save by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(answer(p).content).toBe(kept);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('keeps a stopped answer out of the next one (the answer run)', async () => {
    // The scenarios are used up in order, one for each request: the slow one for the first
    // question, the short one for the second.
    await scenario([{ answer: 'old '.repeat(100), chunkDelayMs: 25, chunkSize: 4 }, { answer: 'New answer.' }]);
    const p = provider();
    await p.sendMessage('first');
    await until(p, () => answer(p).content.length > 3);
    const stopped = answer(p);
    await p.stopGeneration();
    await p.sendMessage('second');
    await until(p, () => !p.isGenerating && answer(p).content === 'New answer.');
    // Gives the stopped stream time to write into the wrong answer before the list is compared.
    await new Promise((r) => setTimeout(r, 150));
    // The second entry is compared with itself, because how much arrived before the stop varies.
    // This line fixes count, order and the other three texts; the next two look at the stopped
    // answer.
    expect(p.messages.map((m) => m.content)).toEqual(['first', p.messages[1].content, 'second', 'New answer.']);
    expect(p.messages[1].content.startsWith(stopped.content.slice(0, 3))).toBe(true);
    expect(p.messages[1].content).not.toContain('New');
  });

  it('a new conversation ends the running answer: nothing of it lands there', async () => {
    await scenario({ answer: 'stray '.repeat(60), chunkDelayMs: 20 });
    const p = provider();
    p.thinkingEnabled = true;
    await p.sendMessage('q');
    // With thinking on, reasoning may arrive before any answer text. Either one shows that the
    // stream is running when the conversation is changed.
    await until(p, () => answer(p).content.length > 0 || answer(p).reasoningContent.length > 0);
    p.startNewSession();
    // startNewSession does not wait for the old stream to wind down, so the test leaves time for
    // stray chunks.
    await new Promise((r) => setTimeout(r, 200));
    expect(p.messages).toEqual([]);
    expect(p.isGenerating).toBe(false);
  });

  it('lets out the splitter tail when the answer is stopped', async () => {
    await scenario({ reasoningKey: 'none', answer: 'Short', chunkDelayMs: 5, done: 'none', kind: 'stall', after: 99 });
    const p = provider();
    p.thinkingEnabled = true;
    await p.sendMessage('q');
    // The 5 characters stay held back by the splitter while the stream stalls.
    await new Promise((r) => setTimeout(r, 150));
    expect(answer(p).content).toBe('');
    // stopGeneration calls the run's onFlush before it lets go of the run; without that call the
    // five held characters would be lost.
    await p.stopGeneration();
    expect(answer(p).content).toBe('Short');
  });

  it('lets out the splitter tail of the reasoning when the stream fails', async () => {
    // The opening tag has 7 characters and the reasoning 2, so one chunk of 9 ends right behind
    // "ab", before any closing tag.
    await scenario({ kind: 'cut_mid_line', reasoningKey: 'think_tags', reasoning: 'ab', answer: 'later', after: 1, chunkSize: 9 });
    const p = provider();
    p.thinkingEnabled = true;
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    // "<think>ab" arrived: both letters are held back until the end of the answer.
    expect(answer(p).reasoningContent).toBe('ab');
    expect(answer(p).content).toBe(CONNECTION_LOST_NOTICE);
  });

  it('does not save an answer whose output check failed', async () => {
    const sync = vi.spyOn(ChatCloudService.instance, 'syncQa');
    // Only the answer's check fails. If the question's check failed as well, sendMessage would
    // give false before any request went out.
    vi.spyOn(ContentGuardService, 'check').mockImplementation(async (_t, role) => ({
      status: role === 'assistant' ? ContentGuardStatus.error : ContentGuardStatus.safe,
      riskLevel: null,
      category: null,
      raw: null,
    }));
    const p = provider();
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    expect(answer(p).content).toBe('请检查网络连接，稍后重试！');
    expect(sync).not.toHaveBeenCalled();
  });

  it('saves a blocked answer as the blocking text', async () => {
    // With null for an id nothing is written back to the message; the test is only about the text
    // handed over.
    const sync = vi.spyOn(ChatCloudService.instance, 'syncQa').mockResolvedValue(null);
    vi.spyOn(ContentGuardService, 'check').mockImplementation(async (_t, role) => ({
      status: role === 'assistant' ? ContentGuardStatus.unsafe : ContentGuardStatus.safe,
      riskLevel: null,
      category: null,
      raw: null,
    }));
    const p = provider();
    await p.sendMessage('q');
    await until(p, () => !p.isGenerating);
    // The blocking text replaces the answer before the save, so the text the model wrote does not
    // reach the history.
    expect(sync).toHaveBeenCalledWith('抱歉，该回复可能涉及不当内容，已被拦截。', 'q', p.sessionId, 'q');
  });

  it.each([
    ['while an answer is produced', '请等待回答完成'],
    ['while a send is prepared', '正在发送，请稍候'],
  ])('refuses a send %s', async (when, text) => {
    const p = provider();
    // The flags are set by hand, which tests each refusal without a running answer or an open send
    // gate.
    if (when.includes('produced')) p.isGenerating = true;
    else p.isSending = true;
    expect(await p.sendMessage('q')).toBe(false);
    expect(toastController.entries.map((e) => e.text)).toEqual([text]);
    expect(p.messages).toEqual([]);
  });

  it('gives false without a toast for a blank question', async () => {
    const p = provider();
    // Nothing but blanks, and no image, file or prepared content either: the send ends before a
    // conversation is opened.
    expect(await p.sendMessage('   ')).toBe(false);
    expect(toastController.entries).toEqual([]);
  });

  it('feeds the answer to read-aloud and finishes it', async () => {
    // Notes what it is asked to read instead of speaking, and reports the intake as open.
    class RecordingVoice extends VoiceProvider {
      fed: string[] = [];
      begun: string[] = [];
      ended = 0;
      override async beginAutoSpeak(key: string) {
        this.begun.push(key);
        this._autoSpeakActive = true;
        return true;
      }
      override feedAutoSpeak(t: string) {
        this.fed.push(t);
      }
      override endAutoSpeak() {
        this.ended++;
      }
    }
    const voice = new RecordingVoice();
    await scenario({ answer: '第一句。第二句。' });
    const p = provider();
    p.voiceProvider = voice;
    await p.sendMessage('q');
    // Taken before the answer is saved, since saving gives the message a new timestamp. The
    // reading was begun under this first one.
    const key = answer(p).timestamp.toString();
    await until(p, () => !p.isGenerating);
    expect(voice.begun).toEqual([key]);
    // Joined before comparing, because how the text is cut into pieces depends on the stream.
    expect(voice.fed.join('')).toBe('第一句。第二句。');
    expect(voice.ended).toBe(1);
  });

  it('the reading of an answer follows it to its saved key, so its button stops it rather than starting again', async () => {
    vi.spyOn(ChatCloudService.instance, 'syncQa').mockResolvedValue('qa-9');
    // Takes on the state of a voice reading the given key without producing sound, so the test can
    // follow what happens to that key.
    class ReadingVoice extends VoiceProvider {
      override async beginAutoSpeak(key: string) {
        this.currentMessageKey = key;
        this.state = VoicePlayState.playing;
        return true;
      }
      override feedAutoSpeak() {}
      override endAutoSpeak() {}
    }
    const voice = new ReadingVoice();
    await scenario({ answer: '第一句。第二句。' });
    const p = provider();
    p.voiceProvider = voice;
    await p.sendMessage('q');
    const placeholderKey = messageKey(answer(p));
    // Waits for the id as well: the saved key is read next and must be the final one.
    await until(p, () => !p.isGenerating && answer(p).qaId === 'qa-9');
    const savedKey = messageKey(answer(p));
    expect(savedKey).not.toBe(placeholderKey);
    expect(voice.currentMessageKey).toBe(savedKey);
    const speak = vi.spyOn(voice, '_beginNewSession');
    // Asking for the key that is being read counts as pressing its stop button. Had the voice kept
    // the placeholder's key, this call would start a second reading.
    await voice.speak(savedKey, answer(p).content);
    expect(voice.state).toBe(VoicePlayState.idle);
    // A stop, not a new reading: one session ended, none begun after it.
    expect(speak).toHaveBeenCalledTimes(1);
    expect(voice.currentMessageKey).toBeNull();
    voice.dispose();
  });
});
