/*
 * Flips the options a question is sent with and fills the welcome screen's lists, as free
 * functions that write straight into the provider they are given. The chosen model and the mark
 * that thinking was dismissed live in the settings store, while the switch positions live on the
 * provider. toggleThinking writes that mark and syncAutoThinkingForModel reads it, so a user's
 * refusal holds against the automatic switch-on.
 */
import { APi } from '../../net/api';
import { settings } from '../../platform/settings_store';
import { ALLOWED_MODELS, DEFAULT_MODEL, _getUserModel } from '../../services/chat_proxy_service';
import type { AiChatProvider } from '../ai_chat_provider';

// The input box's switches, the model choice and the welcome screen's questions.

export const THINKING_DISMISSED_KEY = 'ai_tavo_turbo_thinking_dismissed';

function isCurrentModelTavoTurbo(): boolean {
  return _getUserModel() === DEFAULT_MODEL;
}

export function toggleSearch(p: AiChatProvider): void {
  p.webSearchEnabled = !p.webSearchEnabled;
  p.notifyListeners();
}

export function toggleThinking(p: AiChatProvider): void {
  p.thinkingEnabled = !p.thinkingEnabled;
  // Only switching off under the default model leaves the mark. No function here clears it, so
  // switching thinking on again by hand does not bring the automatic switch-on back.
  if (!p.thinkingEnabled && isCurrentModelTavoTurbo()) void settings.setBool(THINKING_DISMISSED_KEY, true);
  p.notifyListeners();
}

export function setThinkingEnabled(p: AiChatProvider): void {
  if (p.thinkingEnabled) return;
  p.thinkingEnabled = true;
  p.notifyListeners();
}

export function syncAutoThinkingForModel(p: AiChatProvider): void {
  if (isCurrentModelTavoTurbo() && settings.getBool(THINKING_DISMISSED_KEY) !== true) setThinkingEnabled(p);
}

export function ensureDefaultAiSettings(): void {
  const m = settings.getString('ai_model') ?? '';
  if (m === '' || !ALLOWED_MODELS.has(m)) void settings.setString('ai_model', DEFAULT_MODEL);
}

interface QuestionRow {
  category: unknown;
  questionText: unknown;
  sortOrder: unknown;
}

function sortOrderOf(row: QuestionRow): number {
  const v = row.sortOrder;
  // A missing order counts as 0. Any other value that is no integer throws, which ends the whole
  // load.
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new Error(`sortOrder is no whole number: ${String(v)}`);
}

function textOf(row: QuestionRow): string {
  if (typeof row.questionText !== 'string') throw new Error('questionText missing');
  return row.questionText;
}

const OWN_CATEGORIES = new Set(['welcome', 'welcome-bo', 'operation', 'operation-bo']);

/** Any failure keeps the three lists as they were. */
export async function loadSuggestedQuestions(p: AiChatProvider): Promise<void> {
  try {
    const reply = await APi.listAiQuestions({ pageNum: 1, pageSize: 20, isActive: 1 });
    if (reply.code !== 200 || !Array.isArray(reply.rows)) return;
    const rows = (reply.rows as unknown[]).map((r) => (r && typeof r === 'object' ? (r as QuestionRow) : ({} as QuestionRow)));
    const keyed = rows.map((row, i) => ({ row, i, order: sortOrderOf(row) }));
    // Equal orders fall back to the position in the reply: orders 2, none, 0 give the second row,
    // the third, then the first.
    keyed.sort((a, b) => a.order - b.order || a.i - b.i);
    const sorted = keyed.map((k) => k.row);
    const bo = (settings.getString('locale') ?? '') === 'bo';
    const welcome = bo ? 'welcome-bo' : 'welcome';
    const operation = bo ? 'operation-bo' : 'operation';
    const welcomeRow = sorted.find((r) => r.category === welcome);
    const welcomeText = welcomeRow && typeof welcomeRow.questionText === 'string' ? welcomeRow.questionText : null;
    const operationPrompts = sorted.filter((r) => r.category === operation).map(textOf);
    // Rows for the other locale are dropped here too: under 'bo' a 'welcome' row shows up in no
    // list.
    const suggested = sorted.filter((r) => typeof r.category !== 'string' || !OWN_CATEGORIES.has(r.category)).map(textOf);
    // Parsing that can throw is finished by now, so the three fields change together.
    p.welcomeText = welcomeText;
    p.operationPrompts = operationPrompts;
    p.suggestedQuestions = suggested;
    p.notifyListeners();
  } catch {
    // silent: the welcome screen keeps what it had
  }
}
