import { lazyView } from './platform/lazy';
import { namedRoutes } from './platform/named_routes';
import { readProvider } from './platform/root_registry';
import { AuthorizationIntercept } from './net/authorization_intercept';
import { AppUpdateService } from './services/app_update_service';
import { UserInfoProvider } from './providers/user_info_provider';
import { clearAiChatState } from './providers/account';
import { QuickLoginPage } from './page/login/quick_login_page';
import { pagePlaceholder } from './page/widgets/page_placeholder';
import { showAppUpdateDialog } from './widgets/app_update_dialog';
import { UniMPHandler } from './utils/uni_mp_handler';
import { scannerSeams } from './utils/document_scanner_seams';
import { MiniProgram } from './providers/mini_program';
import { DiscoverPage } from './page/discover_page';

/** The answer view's diagram blocks are installed as its chunk arrives, before any answer is drawn. */
async function withAnswerView<T>(page: Promise<T>): Promise<T> {
  const [loaded, diagrams] = await Promise.all([page, import('./widgets/ai_chat/markdown/mermaid_plugin')]);
  diagrams.installMermaidBlocks();
  return loaded;
}

// The chat page brings the answer view (markdown-it, KaTeX) and the chat engine: a
// chunk of its own, fetched in the background once the main page is idle.
const AiChatPage = lazyView(() => withAnswerView(import('./page/ai_chat/ai_chat_page')).then((m) => m.AiChatPage), {
  placeholder: pagePlaceholder,
  prefetch: 'idle',
});

// A browser build's stand-in of a running mini-program.
const MiniProgramWebPage = lazyView(() => import('./page/mini_program_web_page').then((m) => m.MiniProgramWebPage), { placeholder: pagePlaceholder, prefetch: 'idle' });

// Opened from the Mine tab; the camera's QR decoder loads only when the scanner starts.
const QrScanPage = lazyView(() => import('./page/qr_login/qr_scan_page').then((m) => m.QrScanPage), { placeholder: pagePlaceholder, prefetch: 'idle' });
const HistoryPage = lazyView(() => import('./page/history_page').then((m) => m.HistoryPage), { placeholder: pagePlaceholder, prefetch: 'idle' });
// The agent pages are opened only from the chat page's drawer: their own chunk,
// on top of the chat's, fetched in the background as well.
const DifyAgentListPage = lazyView(() => withAnswerView(import('./page/dify_chat/dify_agent_list_page')).then((m) => m.DifyAgentListPage), {
  placeholder: pagePlaceholder,
  prefetch: 'idle',
});

// Opened from the chat pages' history drawers.
const AiSettingsPage = lazyView(() => import('./page/ai_settings/ai_settings_page').then((m) => m.AiSettingsPage), { placeholder: pagePlaceholder });

/**
 * Hands the lower layers what they need from the upper ones, once at start-up:
 * the pages they open by name, the session-expiry reset and the update dialog.
 */
export function installRootSeams(): void {
  namedRoutes.register('quick-login', () => <QuickLoginPage />);
  namedRoutes.register('sign-in-for-result', () => <QuickLoginPage waitsForResult />);
  namedRoutes.register('ai-chat', ({ initialText }) => <AiChatPage initialText={initialText} />);
  namedRoutes.register('qr-scan', () => <QrScanPage />);
  namedRoutes.register('history', () => <HistoryPage />);
  namedRoutes.register('agent-list', () => <DifyAgentListPage />);
  namedRoutes.register('ai-settings', () => <AiSettingsPage />);
  namedRoutes.register('mini-program', ({ name, request }) => <MiniProgramWebPage name={name} request={request} />);
  AuthorizationIntercept.clearSignedInState = async (navigator) => {
    readProvider(UserInfoProvider).loginOut();
    await clearAiChatState({ navigator });
  };
  AppUpdateService.presentUpdateDialog = showAppUpdateDialog;
  UniMPHandler.nameOfAppId = (appId) => MiniProgram.nameOfAppId(appId);
  // The crop screens come with the first scan.
  const cropScreens = () => import('./page/document_crop_page').then((m) => m.documentEdgeDetection);
  scannerSeams.edgeDetection = {
    capture: async (context, outputPath) => (await cropScreens()).capture(context, outputPath),
    pickFromGallery: async (context, max) => (await cropScreens()).pickFromGallery(context, max),
    crop: async (context, picture, outputPath) => (await cropScreens()).crop(context, picture, outputPath),
  };
  scannerSeams.handOver = (name, extraParams) => DiscoverPage.launchMiniProgramWithExtraParams(name, extraParams);
}
