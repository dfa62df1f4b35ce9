import type { RelayEvent } from './relay_event_reader';
import { buildDifyCitations, buildDifyFileMarkdown, removeThinkBlocks } from './relay_links';
import { ThinkSplitter } from './think_splitter';

export const INLINE_THINK_ID = 'inline-think';
export const DEFAULT_AGENT_ERROR = '智能体服务异常';

export interface RelayAnswerOptions {
  /** Answer text passes a think splitter; what it finds is the reasoning step "inline-think". */
  inlineThink: boolean;
  /** A reasoning snapshot replaces its step only when it is at least as long. */
  reasoningGrowsOnly: boolean;
}

/** What the owner of the answer has to do after one event. */
export type RelayStep =
  | { kind: 'update' }
  /** The text was replaced: read-aloud of this answer must stop, then the bubble is rebuilt. */
  | { kind: 'replaced' }
  /** `message_end`: `spoken` is the answer without its sources, the last text to read aloud. */
  | { kind: 'finished'; spoken: string }
  | { kind: 'error'; message: string }
  /** An event the answer itself does not keep (`vmr_session`, `vmr_saved`, `vmr_follow_up`). */
  | { kind: 'other' }
  | { kind: 'ignored' };

const UPDATE: RelayStep = { kind: 'update' };
const IGNORED: RelayStep = { kind: 'ignored' };
const OTHER: RelayStep = { kind: 'other' };
const OWN_EVENTS = new Set(['vmr_session', 'vmr_saved', 'vmr_follow_up']);

/**
 * One answer of the agent relay assembled from its events: the Markdown text
 * (with file links and sources), the reasoning steps in their order, and the
 * flags the end of the answer is judged by.
 */
export class RelayAnswer {
  answer = '';
  readonly reasoning = new Map<string, string>();
  sawAgentMessage = false;
  finished = false;
  hasError = false;
  /** Answer text, a reasoning step or a file link has arrived. */
  shown = false;
  private _splitter: ThinkSplitter | null;
  /** What `answer` gained since the last `takeAnswerGain`; null once it changed in another way. */
  private _gain: string | null = '';
  /** `answer` is the splitter's answer text (not so after a rewrite of it here). */
  private _answerIsSplit = true;

  constructor(readonly options: RelayAnswerOptions) {
    this._splitter = options.inlineThink ? this._newSplitter() : null;
  }

  /**
   * What `answer` gained since the last call, or null when it changed in
   * another way (replaced, think blocks removed, sources added); lets a reader
   * of the answer take only the new text.
   */
  takeAnswerGain(): string | null {
    const gain = this._gain;
    this._gain = '';
    return gain;
  }

  private _newSplitter(): ThinkSplitter {
    return new ThinkSplitter((piece) => {
      if (this._gain !== null) this._gain += piece;
    });
  }

  /** `answer` was set to a text that need not extend the last one. */
  private _rewritten(): void {
    this._gain = null;
  }

  get reasoningText(): string {
    return [...this.reasoning.values()].join('\n\n');
  }

  apply(event: RelayEvent): RelayStep {
    const d = event.data;
    switch (event.name) {
      case 'agent_message':
        this.sawAgentMessage = true;
        return this._text(d.answer);
      case 'message':
        return this.sawAgentMessage ? IGNORED : this._text(d.answer);
      case 'message_replace': {
        const text = typeof d.answer === 'string' ? d.answer : '';
        this._rewritten();
        if (this._splitter) {
          this._splitter = this._newSplitter();
          this._answerIsSplit = true;
          this.reasoning.delete(INLINE_THINK_ID);
          if (text !== '') {
            this._splitter.feed(text);
            this._splitter.flush();
          }
          this._takeSplit();
        } else {
          this.answer = text;
        }
        this._markShownByText();
        return { kind: 'replaced' };
      }
      case 'agent_thought':
        return this._step(d.thought, d.id, false);
      case 'vmr_reasoning': {
        const text = typeof d.reasoning === 'string' ? d.reasoning : d.thought;
        const step = this._step(text, d.id, this.options.reasoningGrowsOnly);
        if (step !== IGNORED && this.answer !== '') {
          this.answer = removeThinkBlocks(this.answer).trim();
          this._rewritten();
          this._answerIsSplit = false;
        }
        return step;
      }
      case 'message_file': {
        const link = buildDifyFileMarkdown(d);
        if (link === null) return IGNORED;
        this._append(link);
        this.shown = true;
        return UPDATE;
      }
      case 'message_end': {
        this.finished = true;
        if (this._splitter) {
          this._splitter.flush();
          this._takeSplit();
          // A short answer is held back whole until here; the sources below do not count.
          this._markShownByText();
        }
        const spoken = this.answer;
        this._rewritten();
        const sources = buildDifyCitations(d.metadata);
        if (sources !== null) this.answer += sources;
        if (this.reasoning.size > 0 && this.answer !== '') this.answer = removeThinkBlocks(this.answer).trim();
        return { kind: 'finished', spoken };
      }
      case 'error': {
        // Text that came before the error is part of what the user sees with it.
        this.flush();
        this.hasError = true;
        const m = d.message;
        return { kind: 'error', message: typeof m === 'string' && m.trim() !== '' ? m : DEFAULT_AGENT_ERROR };
      }
      default:
        return OWN_EVENTS.has(event.name) ? OTHER : IGNORED;
    }
  }

  /** Lets out what the splitter still holds back (the stream ended or failed). */
  flush(): void {
    // After `message_end` the answer is complete (sources added, trimmed): nothing is held back.
    if (!this._splitter || this.finished || this._splitter.pending === '') return;
    this._splitter.flush();
    this._takeSplit();
    this._markShownByText();
  }

  private _text(value: unknown): RelayStep {
    if (typeof value !== 'string' || value === '') return IGNORED;
    this._append(value);
    this._markShownByText();
    return UPDATE;
  }

  private _append(text: string): void {
    if (!this._splitter) {
      this.answer += text;
      if (this._gain !== null) this._gain += text;
      return;
    }
    this._splitter.feed(text);
    this._takeSplit();
  }

  private _takeSplit(): void {
    const s = this._splitter!;
    // After a rewrite here the splitter's text is not an extension of the answer shown.
    if (!this._answerIsSplit) this._rewritten();
    this._answerIsSplit = true;
    this.answer = s.answerText;
    if (s.thinkText !== '') this.reasoning.set(INLINE_THINK_ID, s.thinkText);
  }

  private _markShownByText(): void {
    if (this.answer !== '' || this.reasoning.size > 0) this.shown = true;
  }

  private _step(value: unknown, id: unknown, growsOnly: boolean): RelayStep {
    if (typeof value !== 'string' || value.trim() === '') return IGNORED;
    const key = typeof id === 'string' && id !== '' ? id : String(this.reasoning.size);
    const before = this.reasoning.get(key);
    if (!(growsOnly && before !== undefined && value.length < before.length)) this.reasoning.set(key, value);
    this.shown = true;
    return UPDATE;
  }
}
