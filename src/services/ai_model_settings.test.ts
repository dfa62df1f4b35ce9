/*
 * Checks that model settings read from the store come out as values the page can show, and that
 * saving them writes the expected text. Each case opens the shared settings object over an
 * in-memory backend, so the latest open decides what read and save work on. Reading cases compare
 * the whole result, while saving cases look into the backend's own data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { AiModelSettings, nearestOffered } from './ai_model_settings';

/** A store whose writes of one key fail. */
class FailingBackend extends MemorySettingsBackend {
  constructor(private readonly failing: string) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // Inside an async method the throw becomes a rejected promise, and the entry is not stored.
    if (key === this.failing) throw new Error('disk full');
    return super.set(key, value);
  }
}

/**
 * The backend holds JSON text, so a string keeps its quotes. The returned promise must be awaited
 * before reading.
 */
const stored = (values: Record<string, unknown>) =>
  settings.open(new MemorySettingsBackend(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))));

describe('AiModelSettings.read', () => {
  beforeEach(() => stored({}));

  // 700 is 188 from 512 but 324 from 1024, so 512 wins; 0.26 is rounded as 2.6 to 3, giving 0.3. A
  // stored count of 2.5 must fall back to 5, not be cut to 2.
  it.each<[string, Record<string, unknown>, ReturnType<typeof AiModelSettings.read>]>([
    ['nothing stored', {}, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 5 }],
    ['stored values in range', { ai_model: 'tavo-turbo', ai_creativity: 0.3, ai_max_tokens: 2048, ai_history_count: 30 }, { model: 'tavo-turbo', creativity: 0.3, maxTokens: 2048, historyCount: 30 }],
    ['a listed model that cannot be chosen', { ai_model: 'tavo-flash' }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 5 }],
    ['a model that is not listed', { ai_model: 'gpt-x' }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 5 }],
    ['a length that is not offered', { ai_max_tokens: 4096 }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 2048, historyCount: 5 }],
    ['a length between two offered ones', { ai_max_tokens: 700 }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 512, historyCount: 5 }],
    ['no history at all', { ai_history_count: 0 }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 1 }],
    ['more history than offered', { ai_history_count: 99 }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 30 }],
    ['creativity outside 0 to 1', { ai_creativity: 1.8 }, { model: 'tavo-turbo', creativity: 1, maxTokens: 1024, historyCount: 5 }],
    ['creativity between the steps', { ai_creativity: 0.26 }, { model: 'tavo-turbo', creativity: 0.3, maxTokens: 1024, historyCount: 5 }],
    ['values of the wrong type', { ai_creativity: 'hot', ai_max_tokens: 'long', ai_history_count: 2.5 }, { model: 'tavo-turbo', creativity: 0.7, maxTokens: 1024, historyCount: 5 }],
  ])('%s', async (_name, values, shown) => {
    await stored(values);
    expect(AiModelSettings.read()).toEqual(shown);
  });

  // 768 is 256 away from both 512 and 1024; the strict comparison keeps the earlier entry, which
  // is the smaller one because the list ascends.
  it('nearest offered value takes the smaller of two equally near', () => {
    expect(nearestOffered(768, [512, 1024, 2048])).toBe(512);
    expect(nearestOffered(-5, [512, 1024, 2048])).toBe(512);
  });
});

describe('AiModelSettings.save', () => {
  it('writes all four values, a model that cannot be chosen as the default', async () => {
    const backend = new MemorySettingsBackend();
    await settings.open(backend);
    await AiModelSettings.save({ model: 'tavo-flash', creativity: 0.2, maxTokens: 512, historyCount: 12 });
    expect(backend.data).toEqual({ ai_model: '"tavo-turbo"', ai_creativity: '0.2', ai_max_tokens: '512', ai_history_count: '12' });
  });

  it('fails when a write fails, after making the others', async () => {
    const backend = new FailingBackend('ai_max_tokens');
    await settings.open(backend);
    await expect(AiModelSettings.save({ model: 'tavo-turbo', creativity: 0.2, maxTokens: 512, historyCount: 12 })).rejects.toThrow('disk full');
    // The count is written after the failing key, so its presence shows that one failure does not
    // stop later writes.
    expect(Object.keys(backend.data).sort()).toEqual(['ai_creativity', 'ai_history_count', 'ai_model']);
  });
});
