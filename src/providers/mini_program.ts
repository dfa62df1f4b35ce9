/*
 * Turns a tap on a named entry into a request to the native container, or into a page push for the
 * assistant. The public launch methods share one path: a sign-in check, click and open tracking,
 * assembly of the extra parameters with the interface language, then `launch`, which awaits the
 * channel. The assistant's entry branches off into its own decision, based on the number of loaded
 * rules and a role check on the server. Token, locale and rules are read anew at launch time, so
 * the class holds no state but a flag that stops overlapping AI launches.
 */
import type { BuildContext } from '../platform/route_context';
import { debugPrint } from '../platform/logger';
import { readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { APi } from '../net/api';
import { MiniProgramExtraData } from '../models/mini_program_extra';
import { LocaleProvider } from './locale_provider';
import { MiniProgramProvider } from './mini_program_provider';
import { AnalyticsService } from '../services/analytics_service';
import { PerformanceMonitor } from '../utils/performance_monitor';
import { Channel } from '../utils/channel';

/**
 * For a table program, dataId and pageName become top-level fields of the launch map, while action
 * and text go into extraParams for the programs that take them. The AI entry uses just action and
 * text.
 */
export interface LaunchOptions {
  action?: string;
  dataId?: string;
  pageName?: string;
  text?: string;
}

/** The assistant's own entry; not a row of the launch table. */
export const aiEntryName = 'OrvikAI';

/**
 * Repeats the id of the 翻译 row in the table below; the two must change together, or the AI entry's
 * fallback and the 翻译 entry would open different programs.
 */
const translationAppId = '__UNI__5C0A103';

const nonEmpty = (v: string | undefined): v is string => typeof v === 'string' && v.length > 0;

/** The only opener of the mini-programs and of the assistant's chat page. */
export class MiniProgram {
  /** Mini-program name → app id of the native container, in this order. */
  static readonly miniPrograms: Readonly<Record<string, string>> = Object.freeze({
    藏医: '__UNI__5C0A101',
    词典: '__UNI__5C0A102',
    翻译: '__UNI__5C0A103',
    识别: '__UNI__5C0A104',
    图译: '__UNI__5C0A105',
    文献: '__UNI__5C0A106',
    语音翻译: '__UNI__5C0A107',
    听书: '__UNI__5C0A108',
  });

  /**
   * Shared by all callers, so a tap on one entry point also blocks the AI entry on another until
   * the launch under way ends.
   */
  private static _isLaunchingAi = false;

  static nameOfAppId(appId: string): string | null {
    const id = appId.trim();
    if (!id) return null;
    return Object.entries(MiniProgram.miniPrograms).find(([, v]) => v === id)?.[0] ?? null;
  }

  /**
   * For a table name the open event is tracked before the launch and stays even if the launch
   * rejects; the opened mark is recorded after it resolves. The AI entry is left out of that event
   * because `_launchAi` tracks its own, depending on what it opens.
   */
  static async launchMiniProgram(context: BuildContext, name: string, from: string, options: LaunchOptions = {}): Promise<void> {
    if (!MiniProgram._checkUserLogin(context)) return;
    const { action, dataId, pageName, text } = options;
    PerformanceMonitor.recordMiniProgramClick(name);
    if (name !== aiEntryName) AnalyticsService.instance.trackModuleOpen(from, name, { action });
    const local = MiniProgram._local();
    const appId = MiniProgram.miniPrograms[name];
    if (appId !== undefined) {
      const extraParams: Record<string, unknown> = { local };
      // Other programs get neither action nor text in their parameters, even when the caller
      // passes them; the event above still carries the action.
      if (name === '翻译') {
        if (nonEmpty(action)) extraParams.action = action;
        if (nonEmpty(text)) extraParams.text = text;
      } else if (name === '图译') {
        if (nonEmpty(action)) extraParams.action = action;
      }
      await MiniProgram.launch(
        new MiniProgramExtraData({
          token: MiniProgram._token(),
          appId,
          pageName: pageName ?? (name === '文献' ? 'allListPage' : undefined),
          dataId,
          extraParams,
        }),
      );
      PerformanceMonitor.recordMiniProgramOpened(name);
      return;
    }
    if (name === aiEntryName) await MiniProgram._launchAi(context, from, action, text);
  }

  private static async _launchAi(context: BuildContext, from: string, action: string | undefined, text: string | undefined): Promise<void> {
    if (MiniProgram._isLaunchingAi) return;
    // Set before the first await, so a second tap in the same tick already finds it.
    MiniProgram._isLaunchingAi = true;
    try {
      const rows = readProvider(MiniProgramProvider).ruleList.length;
      // The short circuit spares the server request below three rules. Three rules with the role
      // open the chat; three without it fall through to the text test below.
      const allowed = rows >= 3 && (await MiniProgram._isInnerAiTestUser());
      const extraParams: Record<string, unknown> = {};
      if (nonEmpty(text)) extraParams.text = text;
      if (nonEmpty(action)) extraParams.action = action;
      extraParams.local = MiniProgram._local();
      if (allowed) {
        // Not awaited, so the busy flag is released without waiting for the navigation's promise.
        void context.navigator.pushNamed('ai-chat', { initialText: text });
        PerformanceMonitor.recordMiniProgramOpened('原生OrvikAI');
        AnalyticsService.instance.trackAiOpen(from);
        return;
      }
      // Exactly two rules are enough for translation; any other count needs a text. With 0 rules
      // and no text the tap does nothing.
      if (rows === 2 || nonEmpty(text)) {
        await MiniProgram.launch(new MiniProgramExtraData({ token: MiniProgram._token(), appId: translationAppId, extraParams }));
        PerformanceMonitor.recordMiniProgramOpened('翻译');
        AnalyticsService.instance.trackModuleOpen(from, '翻译', { action });
      }
    } finally {
      // Also runs when the launch rejects; otherwise the AI entry would stay blocked.
      MiniProgram._isLaunchingAi = false;
    }
  }

  /** Scanner results handed back to the mini-program that asked for them; the caller's map gets `local`. */
  static async launchMiniProgramWithExtraParams(context: BuildContext, name: string, extraParams: Record<string, unknown>): Promise<void> {
    if (!MiniProgram._checkUserLogin(context)) return;
    PerformanceMonitor.recordMiniProgramClick(name);
    AnalyticsService.instance.trackModuleOpen('scanner', name);
    // Writes into the caller's own map, and leaves a local that is already there as it is,
    // whatever its value.
    if (!Object.prototype.hasOwnProperty.call(extraParams, 'local')) extraParams.local = MiniProgram._local();
    const appId = MiniProgram.miniPrograms[name];
    if (appId === undefined) {
      debugPrint(`未知的小程序名称: ${name}`);
      return;
    }
    await MiniProgram.launch(new MiniProgramExtraData({ token: MiniProgram._token(), extraParams, appId }));
    PerformanceMonitor.recordMiniProgramOpened(name);
  }

  /** Hands the request to the native container and waits for its acknowledgement. */
  static async launch(extraData: MiniProgramExtraData): Promise<void> {
    // A rejection from the channel passes through to whoever called the launcher.
    await Channel.launchMiniProgram(extraData.toJson(AnalyticsService.instance));
  }

  private static _token(): string {
    return settings.getString('token') ?? '';
  }

  private static _local(): string {
    return readProvider(LocaleProvider).locale.languageCode;
  }

  /**
   * An empty or absent token counts as signed out. The refused launch is not remembered, so the
   * user has to tap again after signing in.
   */
  private static _checkUserLogin(context: BuildContext): boolean {
    if (MiniProgram._token()) return true;
    void context.navigator.pushNamed('quick-login');
    return false;
  }

  private static async _isInnerAiTestUser(): Promise<boolean> {
    try {
      const reply = await APi.checkModuleRole();
      // Both comparisons are strict: a code of "200" or a hasRole of "true", sent as strings,
      // refuses the chat.
      return reply.code === 200 && reply.hasRole === true;
    } catch (e) {
      // A failed request counts as a missing role, so the AI entry goes on to its translation
      // fallback instead of rejecting.
      debugPrint(`检查 AI 内测角色失败: ${String(e)}`);
      return false;
    }
  }

  /** Tests start from a launcher with no AI launch under way. */
  static resetForTests(): void {
    MiniProgram._isLaunchingAi = false;
  }
}
