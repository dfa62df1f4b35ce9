import { useCallback } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ChatMessage } from '../../models/chat_message';
import type { StreamingChatHolder } from '../../providers/ai_chat/streaming_chat_holder';
import type { ChatPageState } from './chat_page_kit';

/** A message's identity in the list. */
export type RowKey = number;

/**
 * The key of a message's row: its instant and whether it is a question. A
 * number, not a text: the virtualizer keeps one for every message loaded, and
 * copies of a message (a streamed answer growing) keep their row.
 */
export const listKeyOf = (m: ChatMessage): RowKey => m.timestamp.microsecondsSinceEpoch * 2 + (m.role === 'user' ? 0 : 1);

// About 21 CJK characters to a 24 px line in a bubble of a 390 px screen.
const PX_PER_CHAR = 1.15;
const BUBBLE_CHROME = 56;
const ANSWER_ACTIONS = 44;
const QUESTION_IMAGES = 120;

/** A first guess at a message's height, until it has been drawn and measured. */
export function estimateMessageHeight(m: ChatMessage): number {
  const text = Math.min(m.content.length, 20_000) * PX_PER_CHAR;
  if (m.role === 'user') return BUBBLE_CHROME + Math.max(text, 24) + (m.imagePaths.length > 0 ? QUESTION_IMAGES : 0);
  return BUBBLE_CHROME + ANSWER_ACTIONS + Math.max(text, 24) + (m.reasoningContent !== '' ? 40 : 0);
}

// Rows beyond the viewport on either side: enough for a fling's first frames.
const OVERSCAN = 3;
// Before the list has a scroll position it stands at its end, where a conversation opens.
const OPEN_AT_END = 1e7;

/**
 * The virtualizer of a chat's message list: rows of measured heights, cached
 * by message while they are off screen; rows put in by an older page keep
 * what the reader sees where it was.
 */
export function useMessageListVirtualizer(messages: readonly ChatMessage[], page: ChatPageState<StreamingChatHolder>) {
  const getItemKey = useCallback((i: number) => listKeyOf(messages[i]), [messages]);
  const estimateSize = useCallback((i: number) => estimateMessageHeight(messages[i]), [messages]);
  return useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: messages.length,
    getScrollElement: () => page.port.list as HTMLDivElement | null,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: 8,
    initialOffset: OPEN_AT_END,
    // Rows put in above keep the row in view where it stands…
    anchorTo: 'end',
    // …but the list never pins itself to its end: the scroll follow decides that.
    scrollEndThreshold: -1,
    directDomUpdates: true,
  });
}

/**
 * Which rows of a list have had their content drawn. A row that comes into
 * the list undrawn shows a box of its height and is drawn in a task of its
 * own after the next frame, newest first, so that opening a conversation or
 * a quick scroll never becomes one long task; the newest undrawn row of a
 * render is drawn at once.
 */
export class RowDrawQueue {
  private readonly _drawn = new Set<RowKey>();
  private readonly _waiting = new Map<RowKey, { index: number; draw: () => void }>();
  private _posted = false;

  isDrawn(key: RowKey): boolean {
    return this._drawn.has(key);
  }

  markDrawn(key: RowKey): void {
    this._drawn.add(key);
  }

  wait(key: RowKey, index: number, draw: () => void): void {
    this._waiting.set(key, { index, draw });
    this._post();
  }

  cancel(key: RowKey): void {
    this._waiting.delete(key);
  }

  /** The list is gone: nothing waits any more. */
  clear(): void {
    this._waiting.clear();
  }

  /** Another conversation: none of its rows has been drawn yet. */
  forgetDrawn(): void {
    this._drawn.clear();
  }

  private _post(): void {
    if (this._posted) return;
    this._posted = true;
    const next = () => setTimeout(this._run, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  }

  private readonly _run = (): void => {
    this._posted = false;
    let pick: RowKey | null = null;
    let best = -1;
    for (const [key, w] of this._waiting) {
      if (w.index > best) {
        best = w.index;
        pick = key;
      }
    }
    if (pick === null) return;
    const w = this._waiting.get(pick)!;
    this._waiting.delete(pick);
    this._drawn.add(pick);
    w.draw();
    if (this._waiting.size > 0) this._post();
  };
}
