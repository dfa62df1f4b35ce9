/** The user's rating of an answer; on the wire its position 0, 1, 2. */
export enum MessageFeedback {
  none = 0,
  liked = 1,
  disliked = 2,
}

/** Reads a server value (a number, or text that reads as a whole number). */
export function messageFeedbackFromServer(value: unknown): MessageFeedback {
  let n = 0;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
  return n === 1 ? MessageFeedback.liked : n === 2 ? MessageFeedback.disliked : MessageFeedback.none;
}
