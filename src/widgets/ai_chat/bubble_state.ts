import { createContext, useCallback, useContext, useState } from 'react';

type Slots = Map<string, unknown>;

/**
 * What a user did inside the bubbles of one list (a reasoning card opened, an
 * image loaded on tap), kept per message: the list draws only the bubbles
 * near the viewport, and one that comes back must look as it was left. Only
 * messages the user did something in take room: a conversation may hold
 * thousands.
 */
export class BubbleStateStore {
  private readonly _messages = new Map<string | number, Slots>();

  /** The message's scope; a row keeps it for as long as it is drawn (a stable context value). */
  scope(messageKey: string | number): BubbleScope {
    const messages = this._messages;
    return {
      has: (slot) => messages.get(messageKey)?.has(slot) ?? false,
      get: (slot) => messages.get(messageKey)?.get(slot),
      set: (slot, value) => {
        let slots = messages.get(messageKey);
        if (!slots) messages.set(messageKey, (slots = new Map()));
        slots.set(slot, value);
      },
    };
  }

  clear(): void {
    this._messages.clear();
  }
}

export interface BubbleScope {
  has(slot: string): boolean;
  get(slot: string): unknown;
  set(slot: string, value: unknown): void;
}

export const BubbleScopeContext = createContext<BubbleScope | null>(null);

/**
 * `useState` whose value outlives the bubble: kept in the message's scope
 * under `slot`. Outside a list (previews, long images) it is plain state.
 */
export function useBubbleState<T>(slot: string, initial: T): [T, (next: T | ((previous: T) => T)) => void] {
  const scope = useContext(BubbleScopeContext);
  const [value, setValue] = useState<T>(() => (scope?.has(slot) ? (scope.get(slot) as T) : initial));
  const set = useCallback(
    (next: T | ((previous: T) => T)) => {
      setValue((previous) => {
        const v = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
        scope?.set(slot, v);
        return v;
      });
    },
    [scope, slot],
  );
  return [value, set];
}
