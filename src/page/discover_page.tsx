/*
 * Renders the home tab and turns its text field, microphone, cards, grid and banner into
 * mini-program launches. Launches from the page go straight to `MiniProgram`, while requests from
 * outside the view tree enter through the static function at the end, which finds the page in the
 * module variable `current` and adds to its queue. An effect without dependencies gives that queue
 * a pass after every render, so anything that renders the page can also start a waiting launch.
 * Callbacks that finish later read the `self` ref for the latest context and the mounted flag. The
 * rest of the code keeps focus and the on-screen keyboard in step.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './discover_page.css';
import { S } from '../generated/l10n';
import { AssetImage, loadSVGForAssets } from '../image';
import { appLifecycle } from '../platform/app_lifecycle';
import { debugPrint } from '../platform/logger';
import { showModalBottomSheet } from '../platform/dialogs';
import { lazyModule } from '../platform/lazy';
import { useNotifier } from '../platform/use_notifier';
import { useBuildContext, type BuildContext } from '../platform/route_context';
import { useProvider } from '../platform/root_registry';
import { LocaleProvider, changeLanguage } from '../providers/locale_provider';
import { MiniProgramProvider } from '../providers/mini_program_provider';
import { MiniProgram, aiEntryName } from '../providers/mini_program';
import { FitText } from '../widgets/fit_text';
import { MiniProgramGrid } from '../widgets/mini_program_grid';
import { DiscoverLaunchQueue } from './discover_launch_queue';

// The sheet and its recorder arrive with the first tap on the microphone.
const voiceInputKit = lazyModule(() => import('../widgets/voice/voice_input_sheet'));

/**
 * What code outside the component needs to reach a page: its latest navigation context, its queue
 * and whether it is still there. One record lives as long as the component and is changed in
 * place, so holders of it see the current values.
 */
interface MountedDiscover {
  context: BuildContext;
  queue: DiscoverLaunchQueue;
  mounted: boolean;
}

/**
 * The page that registered last, or null. Set and cleared by the page's layout effect and read by
 * the static launch function.
 */
let current: MountedDiscover | null = null;

// Launch errors end in the caller's handler, as an unhandled rejection would: logged only.
const run = (p: Promise<void>) => void p.catch((e: unknown) => debugPrint(`小程序启动失败: ${String(e)}`));

/**
 * The chip names the language a tap switches to, not the one in use: under `zh` it shows the
 * Tibetan label and changes to `bo`; under any other locale it shows the Chinese label and changes
 * to `zh`.
 */
function LanguageChip() {
  const { locale } = useProvider(LocaleProvider);
  const zh = locale.languageCode === 'zh';
  return (
    <button className="discover-lang touch-target" onClick={() => changeLanguage(zh ? 'bo' : 'zh')} data-testid="language-chip">
      <AssetImage name="switch-bg.png" width={80} height={30} fit="fill" style={{ position: 'absolute', inset: 0 }} />
      <span className="discover-lang-label" lang={zh ? 'bo' : 'zh'}>{zh ? 'བོད་ཡིག' : '汉文'}</span>
    </button>
  );
}

/**
 * The background image is positioned absolutely and comes first, so texts and icon are laid over
 * it; `FitText` receives the title and subtitle because their length changes with the language.
 */
function Card({ icon, title, subtitle, background, onTap }: { icon: string; title: string; subtitle: string; background: string; onTap: () => void }) {
  return (
    <button className="discover-card" onClick={onTap}>
      <AssetImage name={background} width="100%" height="100%" fit="cover" style={{ position: 'absolute', inset: 0, borderRadius: 16 }} />
      <div className="discover-card-texts">
        <FitText className="discover-card-title" text={title} />
        <FitText className="discover-card-subtitle" text={subtitle} />
      </div>
      <AssetImage name={icon} width={64} height={64} fit="contain" style={{ position: 'absolute', right: '12%', top: '50%', transform: 'translateY(-50%)' }} />
    </button>
  );
}

/** The home tab: assistant card, photo and document cards, the mini-program grid and the banner. */
export function DiscoverPage() {
  const context = useBuildContext();
  const provider = useProvider(MiniProgramProvider);
  const rules = provider.ruleList;
  // True for exactly two rules, not for fewer: an empty rule list gives false. It hides the
  // greeting and swaps the banner image.
  const review = rules.length === 2;
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The initializer runs once per mounted component, so requests waiting in the queue survive
  // re-renders.
  const [queue] = useState(() => new DiscoverLaunchQueue());
  // A page closing above this one (a mini-program's page, on a phone its container) builds it again, so queued
  // launches get their pass; so does the app coming back to the foreground.
  useNotifier(context.navigator);
  // The value is never read. Setting it renders the page again, and that render brings the queue
  // its next pass.
  const [, setPageVisible] = useState(true);
  // Created once; the next line refreshes the context on every render, so callbacks that end after
  // a later render do not use an outdated one.
  const self = useRef<MountedDiscover>({ context, queue, mounted: true });
  self.current.context = context;
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));

  // Blurs the text field first, then whatever else inside the page has the focus. Focus outside
  // the page, for example in a sheet above it, is left alone.
  const unfocus = () => {
    field.current?.blur();
    if (root.current?.contains(document.activeElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // A layout effect runs before the ordinary effects of the same commit, so the page is marked
  // mounted and registered before the first queue pass checks it.
  useLayoutEffect(() => {
    const me = self.current;
    me.mounted = true;
    current = me;
    return () => {
      me.mounted = false;
      // Clears the registration just when it is still this page's own; a page that registered in
      // the meantime stays reachable.
      if (current === me) current = null;
      unfocus();
    };
  }, []);

  // After every build: the launch queue's pass.
  useEffect(() => {
    // Both callbacks read `self.current` when called, not when passed: the queue launches in a
    // microtask, and the page may have gone or received a new context by then.
    queue.process(
      () => self.current.mounted,
      (r) => run(MiniProgram.launchMiniProgramWithExtraParams(self.current.context, r.name, r.extraParams)),
    );
  });

  useEffect(() => {
    let visible = true;
    const onLifecycle = () => {
      const nowVisible = appLifecycle.value === 'resumed';
      // Several lifecycle values count as not visible. A change between two of those leaves the
      // flag as it is and causes no render.
      if (nowVisible === visible) return;
      visible = nowVisible;
      setPageVisible(visible);
      if (!visible) unfocus();
    };
    appLifecycle.addListener(onLifecycle);
    // The on-screen keyboard: closed while the field keeps the focus (system back) releases the focus.
    const viewport = window.visualViewport;
    let keyboard = 0;
    const onMetrics = () => {
      setWidth(window.innerWidth);
      // The keyboard height is the part of the window the visual viewport does not cover: 800 high
      // with a viewport of 500 gives 300, and back at 800 it gives 0. Without `visualViewport` it
      // stays 0, so the blur below does not happen.
      const height = viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height)) : 0;
      if (height !== keyboard) debugPrint(`键盘高度变化: ${keyboard} -> ${height}, ${height > 0 ? '显示' : '隐藏'}, 焦点: ${document.activeElement === field.current}`);
      const wasShown = keyboard > 0;
      keyboard = height;
      if (wasShown && height === 0 && document.activeElement === field.current) {
        // Checked again after 50 ms, since the page may have closed or the focus moved on its own
        // by then.
        setTimeout(() => {
          if (self.current.mounted && document.activeElement === field.current) field.current?.blur();
        }, 50);
      }
    };
    viewport?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    return () => {
      appLifecycle.removeListener(onLifecycle);
      viewport?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
    };
  }, []);

  const send = () => {
    const trimmed = text.trim();
    // Text made of whitespace alone is refused. Otherwise the trimmed text is launched, while the
    // field keeps what was typed.
    if (!trimmed) {
      debugPrint('输入内容为空，不发送');
      return;
    }
    field.current?.blur();
    run(MiniProgram.launchMiniProgram(context, aiEntryName, 'home_input', { action: 'text', text: trimmed }));
  };
  const openVoiceInput = async () => {
    let kit;
    try {
      kit = await voiceInputKit.load();
    } catch (e) {
      debugPrint(`语音输入加载失败: ${String(e)}`);
      return;
    }
    // Loading the sheet can outlast the page, so the mounted flag is checked before the sheet
    // opens and again before its result is used.
    if (!self.current.mounted) return;
    const result = await showModalBottomSheet<string>(self.current.context.navigator, <kit.VoiceInput />, { name: 'voice-input' });
    // A sheet closed without text changes nothing. The updater form appends to the text as it is
    // now, not to the text from when the microphone was tapped.
    if (typeof result === 'string' && result !== '' && self.current.mounted) setText((current) => current + result);
  };
  // Without an action, as from the grid and the banner, the parameters are an empty object rather
  // than one with an undefined action.
  const launch = (name: string, from: string, action?: string) => run(MiniProgram.launchMiniProgram(context, name, from, action ? { action } : {}));

  return (
    <div
      ref={root}
      className="page discover-page"
      data-testid="discover-page"
      onClick={(e) => {
        // `closest` also finds a control around the tapped element, so a tap on the image inside a
        // button does not count as a tap on the background.
        if (!(e.target as HTMLElement).closest('button, textarea, input, a')) unfocus();
      }}
    >
      <div className="discover-gradient" />
      <div className="discover-bg">{loadSVGForAssets()}</div>
      <div className="discover-header">
        <AssetImage name="logo.png" width={160} height={44} fit="contain" style={{ position: 'absolute', left: 16, top: 'calc(var(--safe-top) * 1.2 + 8px)' }} />
        <AssetImage name="logo_2.png" width={140} height={140} fit="contain" style={{ position: 'absolute', left: '48%', top: 'calc(var(--safe-top) - 22px + 80px - 140px)' }} />
        <LanguageChip />
      </div>
      <div className="discover-panel">
        <div className="discover-content">
          <div className="discover-input-card">
            <div className="discover-input-header">
              <AssetImage name="ai-input-bg.png" width="100%" style={{ borderRadius: '16px 16px 0 0' }} />
              {!review && (
                <div className="discover-greeting" data-testid="discover-greeting">
                  <span>{S.current.hivelmorinai}</span>
                  <AssetImage name="ai-bot.gif" width={30} height={30} fit="contain" />
                </div>
              )}
            </div>
            <div className="discover-input-box">
              <textarea
                ref={field}
                className="discover-input"
                placeholder={S.current.airukoutishici}
                enterKeyHint="send"
                value={text}
                aria-label={S.current.airukoutishici}
                onChange={(e) => setText(e.target.value)}
                onBlur={() =>
                  setTimeout(() => {
                    // The delay lets the focus settle. If it moved to another element of this
                    // page, such as the send button, it is released; if it came back to the field,
                    // it stays.
                    if (self.current.mounted && root.current?.contains(document.activeElement) && document.activeElement !== field.current) unfocus();
                  }, 50)
                }
                onKeyDown={(e) => {
                  // Shift+Enter keeps its newline, and the Enter that confirms an input method's
                  // candidate must not send half-composed text.
                  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                    e.preventDefault();
                    send();
                  }
                }}
              />
              <div className="discover-input-actions">
                {text.length > 0 ? (
                  <>
                    <button className="touch-target" aria-label="清空" onClick={() => (setText(''), field.current?.blur())}>
                      <AssetImage name="voice_close.png" width={32} height={32} />
                    </button>
                    <button className="touch-target" aria-label={S.current.a11ySend} onClick={send} data-testid="discover-send">
                      <AssetImage name="voice_send.png" width={32} height={32} />
                    </button>
                  </>
                ) : (
                  <button className="touch-target" aria-label={S.current.yysr} onClick={() => void openVoiceInput()} data-testid="discover-voice">
                    <AssetImage name="voice.png" width={32} height={32} />
                  </button>
                )}
              </div>
            </div>
          </div>
          <div className="discover-cards">
            <Card icon="take_picture.png" title={S.current.pzfy} subtitle={S.current.paizhaosubtitle} background="left-bg.png" onTap={() => launch('图译', 'photo_card', 'camera')} />
            <Card icon="document_translation.png" title={S.current.wdfy} subtitle={S.current.wendangsubtile} background="right-bg.png" onTap={() => launch('翻译', 'doc_card', 'file')} />
          </div>
          <MiniProgramGrid rules={rules} screenWidth={width} onTap={(name) => launch(name, 'home_grid')} />
          <button className="discover-banner" onClick={() => launch(aiEntryName, 'banner')} data-testid="discover-banner">
            <AssetImage name={review ? 'banner-tmp.png' : 'banner.png'} width="100%" height="100%" fit="cover" style={{ borderRadius: 12 }} />
          </button>
          <div style={{ height: 40 }} />
        </div>
      </div>
    </div>
  );
}

/** Asks the mounted Discover page to launch a mini-program with these parameters; dropped when none is mounted. */
DiscoverPage.launchMiniProgramWithExtraParams = (name: string, extraParams: Record<string, unknown>): void => {
  if (!current || !current.mounted) {
    debugPrint(`发现页未挂载，丢弃小程序启动请求: ${name}`);
    return;
  }
  // Adding does not render the page: the request waits for the next render's pass, which drops it
  // if it is 6 seconds old by then.
  current.queue.add(name, extraParams);
};
