import { namedRoutes } from './platform/named_routes';
import { readProvider } from './platform/root_registry';
import { AuthorizationIntercept } from './net/authorization_intercept';
import { AppUpdateService } from './services/app_update_service';
import { UserInfoProvider } from './providers/user_info_provider';
import { clearAiChatState } from './providers/account';
import { QuickLoginPage } from './page/login/quick_login_page';
import { AiChatPage } from './page/ai_chat/ai_chat_page';
import { MiniProgramWebPage } from './page/mini_program_web_page';
import { DifyAgentListPage } from './page/dify_chat/dify_agent_list_page';
import { showAppUpdateDialog } from './widgets/app_update_dialog';

/**
 * Hands the lower layers what they need from the upper ones, once at start-up:
 * the pages they open by name, the session-expiry reset and the update dialog.
 */
export function installRootSeams(): void {
  namedRoutes.register('quick-login', () => <QuickLoginPage />);
  namedRoutes.register('ai-chat', ({ initialText }) => <AiChatPage initialText={initialText} />);
  namedRoutes.register('agent-list', () => <DifyAgentListPage />);
  namedRoutes.register('mini-program', ({ name, request }) => <MiniProgramWebPage name={name} request={request} />);
  AuthorizationIntercept.clearSignedInState = async (navigator) => {
    readProvider(UserInfoProvider).loginOut();
    await clearAiChatState({ navigator });
  };
  AppUpdateService.presentUpdateDialog = showAppUpdateDialog;
}
