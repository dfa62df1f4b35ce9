/*
 * Lays out the shell around two page bodies that stay mounted, with the selected index deciding
 * which is active and which is inert. The opening effect does its work once: it hands the build
 * context to the rule provider, fetches the rules and, with a stored token, fetches the profile
 * and then the rules again. A second effect turns the window's bottom inset into a keyboard flag.
 * That flag and the opening flag together decide whether the centre button shows, while the window
 * width drives the sizes of the bar, the tabs and the button.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageErrorBoundary } from '../platform/page_error_boundary';
import { S } from '../generated/l10n';
import { loadAssetsImage } from '../image';
import { addPostFrameCallback } from '../platform/frame';
import { prefetchWhenIdle } from '../platform/lazy';
import { logger } from '../platform/logger';
import { readProvider } from '../platform/root_registry';
import { useBuildContext } from '../platform/route_context';
import { settings } from '../platform/settings_store';
import { windowMetrics } from '../platform/view_insets';
import { MiniProgramProvider } from '../providers/mini_program_provider';
import { UserInfoProvider } from '../providers/user_info_provider';
import { AnalyticsService } from '../services/analytics_service';
import { MiniProgram } from '../providers/mini_program';
import { PerformanceMonitor } from '../utils/performance_monitor';
import { DiscoverPage } from './discover_page';
import { MinePage } from './mine_page';
import './main_page.css';

export interface MainTab {
  /**
   * A function, so the text is read from S.current at each render; a plain string would keep
   * whatever was current when the module loaded.
   */
  title: () => string;
  /**
   * Also serves as the React key of the tab's button, so it must differ from tab to tab.
   */
  icon: string;
  selectedIcon: string;
}

/** The two tabs, in tab order. */
export const tabs: readonly MainTab[] = [
  { title: () => S.current.sy, icon: 'discover_normal.png', selectedIcon: 'discover_selected.png' },
  { title: () => S.current.wode, icon: 'mine_normal.png', selectedIcon: 'mine_selected.png' },
];

/** The bar keeps its 393 by 56 design at every width; the centre button grows with it within 50 to 70. */
export function mainPageGeometry(width: number): { barHeight: number; fabSize: number; tabWidth: number } {
  // At width 393 the bar is 56 high, the button 58.95 wide and each tab 146.5 wide. The clamp acts
  // at the ends: 48 at width 320 becomes 50, and 75 at width 500 becomes 70. The 100 pixels left
  // between the tabs are wider than the largest button.
  return {
    barHeight: (width * 56) / 393,
    fabSize: Math.min(70, Math.max(50, width * 0.15)),
    tabWidth: (width - 100) / 2,
  };
}

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make useSyncExternalStore drop and add the resize listener each time.
 */
const subscribeWidth = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};
const windowWidth = () => window.innerWidth;

/** The app's shell: Discover and Mine kept alive side by side, the bottom bar and the assistant's button. */
export function MainPage() {
  const context = useBuildContext();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  // Scale and opacity of the centre button: 0 until the opening runs it forward.
  const [fabShown, setFabShown] = useState(false);
  // The opening effect depends on context and can run again when that changes. The ref survives
  // renders without causing one, and keeps the launch report and the fetches from being repeated.
  const opened = useRef(false);
  const width = useSyncExternalStore(subscribeWidth, windowWidth, windowWidth);
  // The button's bottom offset below is barHeight - fabSize / 2, which puts its centre on the
  // bar's top edge: at width 393 that is 56 - 29.475 = 26.525 pixels above the safe area.
  const { barHeight, fabSize, tabWidth } = mainPageGeometry(width);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // These wait for the first frame because they record that the page was shown; the idle
    // prefetch is also asked for only then, behind the first drawing.
    addPostFrameCallback(() => {
      PerformanceMonitor.recordHomePageShown();
      AnalyticsService.instance.trackAppLaunch();
      prefetchWhenIdle();
    });
    // A missing token becomes the empty string, which the check below treats as signed out.
    const token = settings.getString('token') ?? '';
    // Forward from nothing: the first value must be drawn before the transition can run.
    requestAnimationFrame(() => setFabShown(true));
    const rules = readProvider(MiniProgramProvider);
    // Must come before the first fetchRule call, so that the provider already holds the page's
    // context when the fetch starts.
    rules.context = context;
    // The catch is part of the function, so a failed rule fetch ends in a log line in both places
    // that call it and leaves no unhandled rejection.
    const fetchRule = () => rules.fetchRule().catch((e: unknown) => logger.warn('rule fetch failed', e));
    void fetchRule();
    // The catch stands before the then on purpose: it turns a failed profile fetch into a
    // fulfilled promise, so the second rule fetch follows success and failure alike.
    if (token !== '') {
      // The second rule fetch works the list out with the fresh profile, whatever the profile fetch did.
      void readProvider(UserInfoProvider)
        .fetchUserInfo()
        .catch((e: unknown) => logger.warn('profile fetch failed', e))
        .then(fetchRule);
    }
  }, [context]);

  useEffect(() => {
    windowMetrics.start();
    // Held in the effect's closure rather than read from state, because the listener is created
    // once and would otherwise keep seeing the value of the first render.
    let visible = windowMetrics.bottomInset > 0;
    const didChangeMetrics = () => {
      const now = windowMetrics.bottomInset > 0;
      // The inset can change many times while the keyboard stays open. Going from 300 to 280 stops
      // here; going from 280 to 0 passes and brings the button back.
      if (now === visible) return;
      visible = now;
      setKeyboardVisible(now);
    };
    windowMetrics.addListener(didChangeMetrics);
    return () => windowMetrics.removeListener(didChangeMetrics);
  }, []);

  const launchAssistant = () => {
    // The click handler does not wait for the launch, so a failure has to be caught here; it is
    // logged and the page stays usable.
    MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab').catch((e: unknown) => logger.warn('assistant launch failed', e));
  };

  // Hiding only drops the shown class and takes the button out of the tab order. The element stays
  // mounted, which lets the style change run as a transition.
  const fabVisible = fabShown && !keyboardVisible;
  return (
    <div className="page main-page" data-testid="main-page">
      <div className="main-body">
        <div className="main-tab" data-active={currentIndex === 0 || undefined} inert={currentIndex !== 0 || undefined} aria-hidden={currentIndex !== 0 || undefined}>
          <PageErrorBoundary>
            <DiscoverPage />
          </PageErrorBoundary>
        </div>
        <div className="main-tab" data-active={currentIndex === 1 || undefined} inert={currentIndex !== 1 || undefined} aria-hidden={currentIndex !== 1 || undefined}>
          <PageErrorBoundary>
            <MinePage />
          </PageErrorBoundary>
        </div>
      </div>
      <div className="main-bottom">
        <nav className="main-bar" style={{ height: barHeight }} aria-label="tabs">
          <div className="main-bar-bg">{loadAssetsImage('bg_bottomnavigationbar.png', { width: '100%', height: '100%', fit: 'fill' })}</div>
          {tabs.map((tab, i) => {
            // The first tab is pinned to the left edge and the other to the right, so the gap
            // between them stays centred.
            const selected = currentIndex === i;
            return (
              <button
                key={tab.icon}
                className={`main-tab-btn${selected ? ' selected' : ''}`}
                style={{ width: tabWidth, [i === 0 ? 'left' : 'right']: 0 }}
                aria-pressed={selected}
                data-testid={i === 0 ? 'tab-discover' : 'tab-mine'}
                onClick={() => setCurrentIndex(i)}
              >
                {loadAssetsImage(selected ? tab.selectedIcon : tab.icon, { width: 20, height: 20, fit: 'contain' })}
                <span className="main-tab-label">{tab.title()}</span>
              </button>
            );
          })}
          <div className="main-assistant-name">{S.current.vmrxl}</div>
        </nav>
        <div className="main-safe-strip" />
      </div>
      <button
        className={`main-fab${fabVisible ? ' shown' : ''}`}
        style={{ width: fabSize, height: fabSize, bottom: `calc(var(--safe-bottom) + ${barHeight - fabSize / 2}px)` }}
        aria-label={S.current.vmrxl}
        data-testid="main-fab"
        tabIndex={fabVisible ? 0 : -1}
        onClick={launchAssistant}
      >
        {loadAssetsImage('logo_circle.png', { width: fabSize, height: fabSize, fit: 'contain' })}
      </button>
    </div>
  );
}
