import { APi } from '../net/api';
import type { JsonMap } from '../net/dio_util';
import { endedSessions } from '../net/ended_sessions';
import type { AppNavigator } from '../platform/navigator';
import { readLazyProvider, readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { debugPrint } from '../platform/logger';
import { toast } from '../utils/toast';
import { UserInfoProvider } from './user_info_provider';
import type { AiChatProvider } from './ai_chat_provider';
import { AiHistoryProvider } from './ai_history_provider';
import type { DifyChatProvider } from './dify_chat_provider';

/** Where the account helpers are called from: a page's context (its navigator leads to the root holders). */
export interface AccountContext {
  navigator: AppNavigator;
}

/** How long a sign-out or a deletion waits for the server before the device goes on alone. */
export const SERVER_WAIT_MS = 2000;

type Answer = { reply: JsonMap } | { failure: unknown } | null;

/** The request's answer, or null when none came before `deadline` (the request goes on). */
async function answerBefore(request: Promise<JsonMap>, deadline: number): Promise<Answer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()))));
  try {
    return await Promise.race([request.then((reply) => ({ reply }), (failure: unknown) => ({ failure })), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The first steps of ending the session, alike for sign-out and deletion:
 * the token is taken, replies to its requests no longer count as an expiry,
 * and the running answers of both chats are stopped with it. Their stops are
 * waited for (until the deadline) so that they reach the relay while the
 * session is still valid there.
 */
async function takeSession(deadline: number): Promise<string> {
  const token = settings.getString('token') ?? '';
  endedSessions.end(token);
  const chats = [readLazyProvider<AiChatProvider>('AiChatProvider'), readLazyProvider<DifyChatProvider>('DifyChatProvider')];
  const stops = chats.map((chat) => chat?.stopForSessionEnd(token).catch((e: unknown) => debugPrint(`停止回答失败: ${String(e)}`)));
  await Promise.race([Promise.all(stops), new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))]);
  return token;
}

/**
 * Signs out: the server's logout is sent with the session's token and waited
 * for at most 2 s; the device signs out whatever came back. True when the
 * server confirmed it.
 */
export async function signOut(context: AccountContext): Promise<boolean> {
  const deadline = Date.now() + SERVER_WAIT_MS;
  const token = await takeSession(deadline);
  const answer = await answerBefore(APi.loginOut(token), deadline);
  if (answer && 'failure' in answer) debugPrint(`退出登录请求失败: ${String(answer.failure)}`);
  await loginOut(context);
  return answer !== null && 'reply' in answer && answer.reply.code === 200;
}

/**
 * What a deletion came to: "deleted" (the server's message was toasted),
 * "refused" (a refusal or a failed request: nothing changed on the device),
 * "unanswered" (no answer within 2 s: the device signed out all the same).
 */
export type DeletionOutcome = 'deleted' | 'refused' | 'unanswered';

/** Asks the server to delete the account, in the order of a sign-out; once it has, the device signs out. */
export async function deleteAccount(context: AccountContext): Promise<DeletionOutcome> {
  const deadline = Date.now() + SERVER_WAIT_MS;
  const token = await takeSession(deadline);
  const answer = await answerBefore(APi.cancelUser(token), deadline);
  if (answer !== null && !('reply' in answer && answer.reply.code === 200)) {
    if ('failure' in answer) debugPrint(`注销账号失败: ${String(answer.failure)}`);
    // The account stays, and so does its session.
    endedSessions.resume(token);
    return 'refused';
  }
  if (answer !== null) toast(typeof answer.reply.msg === 'string' ? answer.reply.msg : '');
  await loginOut(context);
  return answer === null ? 'unanswered' : 'deleted';
}

/** Signs out on the device: the stored token, the profile and both chats' state go. */
export async function loginOut(context: AccountContext): Promise<void> {
  await settings.remove('token');
  readProvider(UserInfoProvider).loginOut();
  await clearAiChatState(context);
}

/** Empties both chats when the account changes, so the next account sees nothing of this one's. Never fails. */
export async function clearAiChatState(_context: AccountContext): Promise<void> {
  try {
    // A chat whose code never loaded holds nothing to clear.
    await readLazyProvider<AiChatProvider>('AiChatProvider')?.resetForAccountSwitch();
    await readProvider(AiHistoryProvider).resetForAccountSwitch();
  } catch (e) {
    debugPrint(`清理AI聊天状态失败: ${String(e)}`);
  }
  // On its own: a failing main chat reset must not leave the agent conversation to the next account.
  try {
    readLazyProvider<DifyChatProvider>('DifyChatProvider')?.resetForAccountSwitch();
  } catch (e) {
    debugPrint(`清理智能体聊天状态失败: ${String(e)}`);
  }
}
