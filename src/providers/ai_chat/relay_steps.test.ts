// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { AiChatProvider } from '../ai_chat_provider';
import { DifyChatProvider } from '../dify_chat_provider';
import { AnswerRun } from './answer_run';
import { applyPendingQaId } from './relay_steps';
import type { StreamingChatHolder } from './streaming_chat_holder';

const at = (ms: number) => ChatTime.fromMilliseconds(ms);
const q = (text: string, ms: number) => new ChatMessage(text, 'user', { timestamp: at(ms) });
/**
 * Leaving out `qaId` gives an answer that no stored pair has been named for yet.
 */
const a = (text: string, ms: number, qaId: string | null = null) => new ChatMessage(text, 'assistant', { timestamp: at(ms), qaId });

describe('the pair id the relay reports', () => {
  // Factories rather than instances, so each provider is created inside its own test run and
  // disposed there.
  it.each<[string, () => StreamingChatHolder]>([
    ['the main chat', () => new AiChatProvider()],
    ['the agent chat', () => new DifyChatProvider()],
  ])('in %s names its own answer only', (_, make) => {
    const p = make();
    try {
      // The run is tied to its answer by timestamp: 4 matches 二答 below, so index 3 takes the id
      // while 一答 at 2 keeps `qa-1`.
      const run = new AnswerRun(at(4));
      p.messages = [q('一', 1), a('一答', 2, 'qa-1'), q('二', 3), a('二答', 4)];
      p.pendingQaId = 'qa-2';
      expect(applyPendingQaId(p, run)).toBe('qa-2');
      expect(p.messages.map((m) => m.qaId)).toEqual([null, 'qa-1', null, 'qa-2']);
      expect(p.pendingQaId).toBeNull();

      // The run's answer is gone: the earlier answer keeps its own id.
      p.messages = [q('一', 1), a('一答', 2, 'qa-1'), q('三', 5), a('三答', 6)];
      // The run finds no message stamped 4 among 1, 2, 5 and 6, and a null owner skips the search;
      // either way the id is still returned but written nowhere.
      for (const owner of [run, null]) {
        // Set again on each pass, because every call clears the pending id.
        p.pendingQaId = 'qa-x';
        expect(applyPendingQaId(p, owner)).toBe('qa-x');
        expect(p.messages.map((m) => m.qaId)).toEqual([null, 'qa-1', null, null]);
      }
    } finally {
      p.dispose();
    }
  });
});
