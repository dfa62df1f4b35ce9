import type { ChatMessage } from '../../models/chat_message';
import type { StreamingChatHolder } from '../../providers/ai_chat/streaming_chat_holder';
import type { VoiceProvider } from '../../providers/voice_provider';
import { ChatMessageBubble } from './chat_message_bubble';
import type { BubbleCallbacks } from './message_actions';

/** The bubble's operations, wired to the chat's holder and the read-aloud engine; made once per page. */
export function bubbleCallbacks(chat: () => StreamingChatHolder, voice: () => VoiceProvider): BubbleCallbacks {
  return {
    toggleShareRound: (key) => chat().toggleShareRound(key),
    enterShareSelection: (key) => chat().enterShareSelection(key),
    setMessageFeedback: (message, feedback) => chat().setMessageFeedback(message, feedback),
    fillInputWithText: (text) => chat().fillInputWithText(text),
    resendUserMessage: (question) => void chat().resendUserMessage(question),
    deleteMessagePair: (message) => void chat().deleteMessagePair(message),
    // The engine toggles by itself: a tap on the message being read stops it, any other tap (also in error) reads.
    speak: (key, text) => void voice().speak(key, text),
    isFillingInput: () => chat().isFillingInput,
  };
}

export interface ChatMessageItemProps {
  message: ChatMessage;
  previous: ChatMessage | null;
  isLatest: boolean;
  chat: StreamingChatHolder;
  voice: VoiceProvider;
  callbacks: BubbleCallbacks;
  /** The deep-thinking switch; agents have none. */
  thinkingEnabled: boolean;
  /** Answers render formulas (the assistant) or not (agents). */
  formulas?: boolean;
}

/** One message of a chat's list (the assistant's or an agent's). */
export function ChatMessageItem({ message, previous, isLatest, chat, voice, callbacks, thinkingEnabled, formulas }: ChatMessageItemProps) {
  const roundKey = chat.shareRoundKeyForMessage(message);
  return (
    <ChatMessageBubble
      message={message}
      previous={previous}
      isLatest={isLatest}
      isGenerating={chat.isGenerating}
      isShareSelectionMode={chat.isShareSelectionMode}
      thinkingEnabled={thinkingEnabled}
      formulas={formulas}
      roundKey={roundKey}
      roundSelected={roundKey !== null && chat.isShareRoundSelected(roundKey)}
      voiceState={voice.state}
      voiceMessageKey={voice.currentMessageKey}
      callbacks={callbacks}
    />
  );
}
