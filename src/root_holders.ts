import { rootRegistry } from './platform/root_registry';
import { TokenProvider } from './providers/token_provider';
import { LocaleProvider } from './providers/locale_provider';
import { UserInfoProvider } from './providers/user_info_provider';
import { MiniProgramProvider } from './providers/mini_program_provider';
import { AiHistoryProvider } from './providers/ai_history_provider';

/**
 * The eight root state holders, outermost first; each is created at its first lookup.
 * The two chats' holders and the read-aloud engine come with the chat page's chunk, so they
 * are registered by name.
 */
export function registerRootHolders(registry = rootRegistry): void {
  registry.register(TokenProvider, () => TokenProvider.instance);
  registry.register(LocaleProvider, () => new LocaleProvider());
  registry.register(UserInfoProvider, () => new UserInfoProvider());
  registry.register(MiniProgramProvider, () => new MiniProgramProvider());
  registry.registerLazy('AiChatProvider');
  registry.register(AiHistoryProvider, () => new AiHistoryProvider());
  registry.registerLazy('VoiceProvider');
  registry.registerLazy('DifyChatProvider');
}
