import { settings } from '../platform/settings_store';
import { ALLOWED_MODELS, DEFAULT_MODEL } from './chat_proxy_service';

// The four settings the chat engine reads at each send of a proxy answer, as
// the model settings page shows and writes them.

/** Shown in this order; only the allowed ones can be chosen. */
export const listedModels: readonly string[] = ['tavo-turbo', 'tavo-flash', 'tavo-max-preview'];
export const maxTokenChoices: readonly number[] = [512, 1024, 2048];
export const historyCountRange = { min: 1, max: 30 } as const;

export interface ModelSettingsValues {
  model: string;
  /** 0.0 to 1.0 in steps of 0.1. */
  creativity: number;
  maxTokens: number;
  historyCount: number;
}

export const defaultModelSettings: ModelSettingsValues = { model: DEFAULT_MODEL, creativity: 0.7, maxTokens: 1024, historyCount: 5 };

export const isUsableModel = (model: string): boolean => listedModels.includes(model) && ALLOWED_MODELS.has(model);

/** The offered value nearest to the stored one (the smaller of two equally near). */
export function nearestOffered(value: number, offered: readonly number[]): number {
  let best = offered[0];
  for (const o of offered) if (Math.abs(o - value) < Math.abs(best - value)) best = o;
  return best;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: number | null, fallback: number) => (v !== null && Number.isFinite(v) ? v : fallback);

export class AiModelSettings {
  /** The stored values as the page can show them: a value it does not offer becomes the nearest one it does. */
  static read(): ModelSettingsValues {
    const d = defaultModelSettings;
    const model = settings.getString('ai_model') ?? d.model;
    const creativity = finite(settings.getDouble('ai_creativity'), d.creativity);
    return {
      model: isUsableModel(model) ? model : DEFAULT_MODEL,
      creativity: Math.round(clamp(creativity, 0, 1) * 10) / 10,
      maxTokens: nearestOffered(finite(settings.getInt('ai_max_tokens'), d.maxTokens), maxTokenChoices),
      historyCount: Math.trunc(clamp(finite(settings.getInt('ai_history_count'), d.historyCount), historyCountRange.min, historyCountRange.max)),
    };
  }

  /** Writes the four values, in this order; fails when any write failed (the others are still made). */
  static async save(v: ModelSettingsValues): Promise<void> {
    const writes = [
      settings.setString('ai_model', isUsableModel(v.model) ? v.model : DEFAULT_MODEL),
      settings.setDouble('ai_creativity', v.creativity),
      settings.setInt('ai_max_tokens', v.maxTokens),
      settings.setInt('ai_history_count', v.historyCount),
    ];
    const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }
}
