// Texts of a WeChat share card.

/**
 * Line feeds become spaces and the ends are trimmed; a text longer than `max`
 * UTF-16 units keeps its first `max - 3` units and gets "...". The cut never
 * falls inside a surrogate pair: a lone half would make the card's text
 * unencodable, so such a pair is dropped whole (one unit shorter).
 */
export function _truncate(text: string, max: number): string {
  const flat = text.replace(/\n/g, ' ').trim();
  if (flat.length <= max) return flat;
  let end = Math.max(0, max - 3);
  const last = flat.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return `${flat.slice(0, end)}...`;
}

/** Title of the card: the reply's, else the question, else the fixed one; at most 100 units. */
export function shareCardTitle(replyTitle: string, question: string): string {
  const title = replyTitle !== '' ? replyTitle : question !== '' ? question : 'Orvik AI 对话分享';
  return _truncate(title, 100);
}

/** Description of the card: the reply's, else the answer; at most 200 units. */
export function shareCardDescription(replyDescription: string, answer: string): string {
  return _truncate(replyDescription !== '' ? replyDescription : answer, 200);
}

/** Whether a share link is an absolute http(s) address; anything else is no link. */
export function isShareUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== '';
  } catch {
    return false;
  }
}
