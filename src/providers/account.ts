import type { AppNavigator } from '../platform/navigator';
import { readLazyProvider, readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { debugPrint } from '../platform/logger';
import { UserInfoProvider } from './user_info_provider';
import type { AiChatProvider } from './ai_chat_provider';
import { AiHistoryProvider } from './ai_history_provider';
import type { DifyChatProvider } from './dify_chat_provider';

/** Where the account helpers are called from: a page's context (its navigator leads to the root holders). */
export interface AccountContext {
  navigator: AppNavigator;
}

/** Signs out on the device (after the server's logout has answered 200). */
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
