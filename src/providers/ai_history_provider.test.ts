/*
 * Registers a mock function as a listener and checks that one awaited account reset calls it
 * exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiHistoryProvider } from './ai_history_provider';

describe('AiHistoryProvider', () => {
  it('tells its listeners when the account changes', async () => {
    const history = new AiHistoryProvider();
    const listener = vi.fn();
    history.addListener(listener);
    await history.resetForAccountSwitch();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
