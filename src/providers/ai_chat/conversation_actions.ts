import type { ChatMessage } from '../../models/chat_message';
import { MessageFeedback } from '../../models/message_feedback';
import { toast } from '../../utils/toast';
import type { SendOptions, StreamingChatHolder } from './streaming_chat_holder';
import { indexOfMessage, pairOf } from './sessions';

// Rating an answer, asking a question again and handing a text to the input field.

export async function setMessageFeedback(p: StreamingChatHolder, message: ChatMessage, feedback: MessageFeedback): Promise<void> {
  if (message.role !== 'assistant') return;
  const qaId = message.qaId ?? '';
  if (qaId === '') {
    toast('请等待回答完成后再评价');
    return;
  }
  const value = feedback === message.feedback ? MessageFeedback.none : feedback;
  const ok = await p._qaStore().updateFeedback(qaId, value);
  if (!ok) {
    toast('评价失败，请稍后重试');
    return;
  }
  const i = p.messages.findIndex((m) => m.role === 'assistant' && m.timestamp.equals(message.timestamp) && m.qaId === qaId);
  if (i < 0) return;
  p.messages[i] = p.messages[i].copyWith({ feedback: value });
  p.notifyListeners();
}

/**
 * Asks a question again at the end of the conversation. The old question and
 * its answer leave (here and on the server) only once the new question has
 * passed every check of the send, so a refused resend loses nothing.
 */
export async function resendUserMessage(p: StreamingChatHolder, message: ChatMessage): Promise<void> {
  if (p.sessionId === null || p.isGenerating) return;
  const i = indexOfMessage(p, message);
  if (i < 0 || p.messages[i].role !== 'user') return;
  const question = p.messages[i];
  const replacing = pairOf(p, i);
  p.onBeforeResend?.();
  const options: SendOptions = { replacing };
  const images = question.imagePaths;
  if (images.length > 0) options.imagePaths = images;
  if (question.requestContent !== '') options.requestContent = question.requestContent;
  if (question.fileName !== '') options.fileName = question.fileName;
  await p.sendMessage(question.content, p.onUserMessageSent, options);
}

export function fillInputWithText(p: StreamingChatHolder, text: string): void {
  if (p.fillInput.isClosed) return;
  p.isFillingInput = true;
  p.fillInput.add(text);
}
