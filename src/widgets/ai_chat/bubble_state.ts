import { createContext, useCallback, useContext, useState } from 'react';

type Slots = Map<string, unknown>;

/**
 * What a user did inside the bubbles of one list (a reasoning card opened, an
 * image loaded on tap), kept per message: the list draws only the bubbles
 * near the viewport, and one that comes back must look as it was left.
 */
export class BubbleStateStore {
  private readonly _messages = new Map<string, { slots: Slots; scope: BubbleScope }>();

  /** The message's scope, the same object on every call (a stable context value). */
  scope(messageKey: string): BubbleScope {
    let entry = this._messages.get(messageKey);
    if (!entry) {
      const slots: Slots = new Map();
      entry = { slots, scope: { slots } };
      this._messages.set(messageKey, entry);
    }
    return entry.scope;
  }

  clear(): void {
    this._messages.clear();
  }
}

export interface BubbleScope {
  readonly slots: Slots;
}

export const BubbleScopeContext = createContext<BubbleScope | null>(null);

/**
 * `useState` whose value outlives the bubble: kept in the message's scope
 * under `slot`. Outside a list (previews, long images) it is plain state.
 */
export function useBubbleState<T>(slot: string, initial: T): [T, (next: T | ((previous: T) => T)) => void] {
  const scope = useContext(BubbleScopeContext);
  const [value, setValue] = useState<T>(() => (scope?.slots.has(slot) ? (scope.slots.get(slot) as T) : initial));
  const set = useCallback(
    (next: T | ((previous: T) => T)) => {
      setValue((previous) => {
        const v = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
        scope?.slots.set(slot, v);
        return v;
      });
    },
    [scope, slot],
  );
  return [value, set];
}
