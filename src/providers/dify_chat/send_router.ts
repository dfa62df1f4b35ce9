/*
 * Takes a question from the provider's input state to a user bubble, an empty assistant bubble and
 * a running reply stream. The working state lives in the provider, so after its awaits the code
 * checks that the same conversation, or later the same run, is still current before touching
 * anything. Up to the placeholder that check compares epoch, session and agent; afterwards it goes
 * by the AnswerRun. The reply stream itself is started without being awaited, so true means the
 * question was taken, not that it was answered.
 */
import { ChatMessage } from '../../models/chat_message';
import { logger } from '../../platform/logger';
import { DifyChatService } from '../../services/dify_chat_service';
import { difyImageFile } from '../../services/dify_message_stream';
import { ChatImageUtil } from '../../utils/chat_image_util';
import { toast } from '../../utils/toast';
import { AnswerRun } from '../ai_chat/answer_run';
import { buildOcrPrompt } from '../ai_chat/recognition';
import { conversationTitle, removeResentPair } from '../ai_chat/sessions';
import type { OnUpdate, SendOptions } from '../ai_chat/streaming_chat_holder';
import type { DifyChatProvider } from '../dify_chat_provider';
import { sendMessageWithDify } from './reply_stream';

// From a question to its answer placeholder: the conversation is registered
// at its first question, the image copied, the question and the placeholder
// appended, and the reply stream started.

const IMAGE_ONLY_QUERY = '请根据图片内容回答';
export const IMAGE_UPLOAD_FAILED = '图片上传失败，请稍后重试';

export async function sendMessage(p: DifyChatProvider, text: string, onSent: OnUpdate, options: SendOptions): Promise<boolean> {
  if (p._refuseWhileBusy()) return false;
  // Covers the awaits before the placeholder exists, when isGenerating is still false. The finally
  // clears it on early returns and throws too.
  p.isSending = true;
  try {
    return await sendMessageInternal(p, text, onSent, options);
  } finally {
    p.isSending = false;
  }
}

async function sendMessageInternal(p: DifyChatProvider, text: string, onSent: OnUpdate, options: SendOptions): Promise<boolean> {
  // One image goes out per question: imagePath wins, otherwise the first of imagePaths. An empty
  // string means no image from here on.
  const imagePath = options.imagePath || options.imagePaths?.[0] || '';
  const fileName = options.fileName ?? '';
  let requestContent = options.requestContent ?? '';
  const hasImage = imagePath !== '';
  if (p.isGenerating || (text.trim() === '' && !hasImage && fileName === '' && requestContent === '')) return false;
  const agent = p.agent;
  if (!agent || agent.agentId === '') {
    toast('请先选择智能体');
    return false;
  }
  // A caller's own requestContent skips recognition. Text recognised here fills requestContent,
  // which later makes the image upload unnecessary.
  if (requestContent === '' && hasImage && p.imageRecognitionEnabled) {
    if (!p.canSendWithImage(imagePath)) {
      toast('图片识别中，请稍候');
      return false;
    }
    requestContent = buildOcrPrompt(p.ocrText ?? '', text.trim() !== '' ? text.trim() : IMAGE_ONLY_QUERY);
  }
  p.clearFollowUpSuggestions();
  p._invalidateSessionLoad();
  if (p.sessionId === null) p.startNewSession();

  // The user may open another conversation (or the account may change) while this one is registered.
  const conversation = p._conversationEpoch;
  const sessionId = p.sessionId!;
  // The epoch catches a conversation that was left and reopened under the same id, which comparing
  // ids alone would miss.
  const stillHere = () => p._conversationEpoch === conversation && p.sessionId === sessionId && p.agent?.agentId === agent.agentId;

  const shown = text.trim() !== '' ? text : fileName !== '' ? fileName : '📷 图片消息';
  if (!p.isSessionCreated) {
    const ok = await DifyChatService.instance.ensureSession(agent.agentId, sessionId, conversationTitle(shown));
    if (!stillHere()) return false;
    if (!ok) {
      toast('创建会话失败，请检查网络');
      return false;
    }
    p.isSessionCreated = true;
    await p.loadAllSessions();
    if (!stillHere()) return false;
  }
  const copy = hasImage ? await ChatImageUtil.persistChatImage(imagePath) : '';
  if (!stillHere()) return false;
  // Removed only after registration and the image copy have succeeded, so a resend refused earlier
  // keeps its old pair.
  if (options.replacing) {
    await removeResentPair(p, options.replacing);
    if (!stillHere()) return false;
  }
  p.messages.push(new ChatMessage(shown, 'user', { imagePath: copy, requestContent, fileName }));
  // Only now that the question is in: a refused send keeps the recognised text and the switch.
  p.clearPendingOcr();
  p.disableImageRecognition();
  await p.loadAllSessions();
  if (!stillHere()) return false;

  const placeholder = new ChatMessage('', 'assistant');
  p.messages.push(placeholder);
  const run = new AnswerRun(placeholder.timestamp);
  p._run = run;
  p._setGenerating(true);
  // Cleared before the listeners run, so they see a generating state and not a sending one.
  p.isSending = false;
  p.notifyListeners();
  onSent?.();

  if (!hasImage || requestContent !== '') {
    void sendMessageWithDify(p, run, null, onSent, requestContent !== '' ? requestContent : shown);
    return true;
  }
  const id = await DifyChatService.instance.uploadChatImage(agent.agentId, copy !== '' ? copy : imagePath);
  // Still true: the question is already in the list, even if its run has since been replaced.
  if (!p._isCurrent(run)) return true;
  if (id === null) {
    logger.debug('[DifyChat] 配图上传失败');
    // Reusing the run's timestamp gives the failure text the placeholder's identity in time.
    p._putAnswer(run, new ChatMessage(IMAGE_UPLOAD_FAILED, 'assistant', { timestamp: run.timestamp }));
    p._setGenerating(false);
    p._endRun(run, 'upload_failed');
    p.notifyListeners();
    return true;
  }
  let query = text.trim() !== '' ? text.trim() : IMAGE_ONLY_QUERY;
  // In agent mode the recognised text goes along with the uploaded file; blank or null recognition
  // leaves the query as it was.
  if (agent.isAgentMode) {
    const recognised = await p._ocrLocalImage(copy !== '' ? copy : imagePath);
    if (!p._isCurrent(run)) return true;
    if (recognised !== null && recognised.trim() !== '') {
      query = buildOcrPrompt(recognised, query);
      logger.debug(`[DifyChat] Agent 配图已上传 files，并附加 OCR 文本 len=${recognised.length}`);
    } else {
      logger.debug('[DifyChat] Agent 配图已上传 files，OCR 为空仅靠视觉');
    }
  } else {
    logger.debug(`[DifyChat] 配图已上传 files id=${id}`);
  }
  void sendMessageWithDify(p, run, [difyImageFile(id)], onSent, query);
  return true;
}
