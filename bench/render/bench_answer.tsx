/*
 * Draws one question and its answer with the app's own chat bubble, so that a benchmark can feed
 * it growing text. The caller owns the text and the streaming flag; a change of text makes a new
 * answer message, while everything else that can stay the same is built once at module level. The
 * callbacks do nothing, so taps have no effect on a run.
 */
import { useMemo } from 'react';
import { ChatMessage } from '../../src/models/chat_message';
import { ChatTime } from '../../src/models/chat_time';
import { AppNavigator } from '../../src/platform/navigator';
import { NavigatorContext } from '../../src/platform/route_context';
import { ChatMessageBubble } from '../../src/widgets/ai_chat/chat_message_bubble';
import type { BubbleCallbacks } from '../../src/widgets/ai_chat/message_actions';

/**
 * Kept outside the component so that each render passes the same objects and adds no changed props
 * of its own.
 */
const navigator = new AppNavigator();
const question = new ChatMessage('Explain motion and energy 请解释运动与能量 འགུལ་སྐྱོད།', 'user', { timestamp: ChatTime.fromMilliseconds(1_700_000_000_000) });
const answerTime = ChatTime.fromMilliseconds(1_700_000_001_000);
const noop = () => {};
const callbacks: BubbleCallbacks = {
  toggleShareRound: noop,
  enterShareSelection: noop,
  setMessageFeedback: async () => {},
  fillInputWithText: noop,
  resendUserMessage: noop,
  deleteMessagePair: noop,
  speak: noop,
  isFillingInput: () => false,
};

/** The streaming answer in the real bubble, under its question, as the chat page lays them out. */
export function BenchAnswer({ text, streaming }: { text: string; streaming: boolean }) {
  // the chat engine hands a new message value on every step
  const answer = useMemo(() => new ChatMessage(text, 'assistant', { timestamp: answerTime }), [text]);
  // Both bubbles get these, so the question too is told that generation is running while the
  // answer streams.
  const common = { isGenerating: streaming, isShareSelectionMode: false, thinkingEnabled: false, roundSelected: false, voiceState: 'idle' as const, voiceMessageKey: null, callbacks };
  return (
    <NavigatorContext.Provider value={navigator}>
      <ChatMessageBubble message={question} previous={null} isLatest={false} roundKey={null} {...common} />
      <ChatMessageBubble message={answer} previous={question} isLatest roundKey="1700000001000" {...common} />
    </NavigatorContext.Provider>
  );
}
