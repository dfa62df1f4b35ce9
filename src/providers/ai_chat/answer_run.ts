import type { ChatTime } from '../../models/chat_time';
import { CancelToken } from '../../net/streaming_http';
import { AutoSpeakFeeder } from '../../services/auto_speak_sink';

let nextRunId = 0;

/** Where an answer belongs: fixed when its question is sent, whatever is open later. */
export interface RunConversation {
  readonly sessionId: string;
  readonly title: string;
  readonly question: string;
  readonly agent: boolean;
  /** The account epoch of the provider at the send. */
  readonly account: number;
}

/**
 * One answer being produced. The router makes it together with the
 * placeholder; stop, a new or loaded conversation and the account reset end
 * it. Every late step of an answer path asks whether its run is still the
 * current one, so a stopped or superseded answer cannot write anywhere.
 */
export class AnswerRun {
  readonly id = ++nextRunId;
  readonly cancelToken = new CancelToken();
  ended = false;
  /** A failure text took the answer's place: it did not end normally. */
  failed = false;
  /** Lets the path put out what it still holds back (splitter tail, held word) at a stop. */
  onFlush: (() => void) | null = null;
  /** The speech feeder of the path now producing the answer. */
  feeder = new AutoSpeakFeeder(null);
  /** The conversation the question was sent in; null for runs made outside the send road. */
  conversation: RunConversation | null = null;
  /**
   * Set when the run's round was deleted while it streamed: the stored pair's
   * id, once known, goes here (and only here) to be deleted too.
   */
  onPairId: ((qaId: string) => void) | null = null;

  constructor(
    /** Identity of the answer in `messages` (with role "assistant"); moved on by the save. */
    public timestamp: ChatTime,
  ) {}

  /**
   * The run's round was deleted while it streamed: the run ends for the chat
   * (it writes nothing and is not read aloud), but its request may go on
   * until the id of its stored pair is known.
   */
  abandon(onPairId: ((qaId: string) => void) | null): void {
    if (this.ended) return;
    this.ended = true;
    this.onFlush = null;
    this.feeder.abort();
    this.onPairId = onPairId;
  }

  /** Hands the id of the stored pair of an abandoned run to its deletion; false for a run that was not abandoned. */
  givePairId(qaId: string): boolean {
    const give = this.onPairId;
    if (!give) return false;
    this.onPairId = null;
    give(qaId);
    return true;
  }

  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.onFlush = null;
    this.feeder.close();
    this.cancelToken.cancel(reason);
  }
}
