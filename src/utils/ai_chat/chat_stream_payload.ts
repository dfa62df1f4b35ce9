// Reading one chat-completions chunk of the proxy's event stream.

/** A text, or the joined texts of a list of parts; null when there is none. */
export function extractStringMaybe(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    let out = '';
    for (const part of value) {
      if (typeof part === 'string') out += part;
      else if (part !== null && typeof part === 'object' && !Array.isArray(part)) {
        const text = (part as Record<string, unknown>).text;
        if (typeof text === 'string') out += text;
      }
    }
    return out === '' ? null : out;
  }
  return null;
}

export interface ChatStreamDelta {
  reasoning: string | null;
  content: string | null;
}

export class ChatPayloadShapeError extends Error {
  override name = 'FormatException';
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The reasoning and content text of one JSON payload. Null when the line
 * carries nothing to read (no choices, no delta); throws on a payload that is
 * not JSON or has the wrong shape, which the reader logs and skips.
 */
export function parseChatStreamPayload(payload: string): ChatStreamDelta | null {
  const json: unknown = JSON.parse(payload);
  if (!isMap(json)) throw new ChatPayloadShapeError('payload is not a map');
  const choices = json.choices;
  if (choices === undefined || choices === null) return null;
  if (!Array.isArray(choices)) throw new ChatPayloadShapeError('choices is not a list');
  if (choices.length === 0) return null;
  const first: unknown = choices[0];
  if (!isMap(first)) throw new ChatPayloadShapeError('choice is not a map');
  const delta = first.delta ?? first.message;
  if (delta === undefined || delta === null) return null;
  if (!isMap(delta)) throw new ChatPayloadShapeError('delta is not a map');
  const rawReasoning = delta.reasoning ?? delta.reasoning_content ?? delta.thinking;
  return { reasoning: extractStringMaybe(rawReasoning), content: extractStringMaybe(delta.content) };
}

/**
 * The plain path's text of one chunk: the first choice's delta content, a
 * list keeping only its first part's text. Null when there is nothing.
 */
export function plainDeltaText(payload: string): string | null {
  const json: unknown = JSON.parse(payload);
  if (!isMap(json) || !Array.isArray(json.choices) || json.choices.length === 0) return null;
  const first: unknown = json.choices[0];
  if (!isMap(first) || !isMap(first.delta)) return null;
  const content = first.delta.content;
  if (content === undefined || content === null) return null;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const part: unknown = content[0];
    if (isMap(part) && typeof part.text === 'string') return part.text;
    return '';
  }
  return null;
}
