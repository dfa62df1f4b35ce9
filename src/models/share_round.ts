import type { ChatTime } from './chat_time';

/** The share-round key: the answer's timestamp in whole milliseconds, rounded down. */
export function shareRoundKey(answerTimestamp: ChatTime): string {
  return String(Math.floor(answerTimestamp.microsecondsSinceEpoch / 1000));
}

/** One shareable question-and-answer round. */
export class ShareRound {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly answer: string,
    readonly qaId: string | null = null,
  ) {}

  toShareItem(): Record<string, string> {
    const item: Record<string, string> = { question: this.question, answer: this.answer };
    if (this.qaId) item.qaId = this.qaId;
    return item;
  }
}
