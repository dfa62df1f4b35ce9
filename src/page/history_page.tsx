/*
 * Lays the history lists side by side in a horizontally scrolling box under a row of tabs, and
 * keeps the two in step. A tap goes through `selectTab`, which marks the tab and animates the
 * scroll; a swipe arrives in `onPagesScroll`, which marks the tab once the page has settled. The
 * `animating` ref keeps the first path from triggering the second. A list is mounted when its page
 * is first shown or revealed, and then stays mounted with its rows and scroll position.
 */
import { useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { AssetImage, loadSVGForAssets } from '../image';
import { useBuildContext } from '../platform/route_context';
import { useProvider } from '../platform/root_registry';
import { UserInfoProvider } from '../providers/user_info_provider';
import { historyRecordTypes, historyTabWidth, type HistoryRecordType } from '../utils/history_record';
import { HistoryListPage } from './history_list_page';
import { BackArrow } from './widgets/account_page_chrome';
import './history_page.css';

const animationMs = 300;
/**
 * Slow at both ends and symmetric about the middle: a quarter of the time covers 0.125 of the way,
 * three quarters cover 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The tabs of the history, built anew on each use so the titles follow the interface language. */
export function historyTabs(): Array<{ title: string; type: HistoryRecordType }> {
  const s = S.current;
  // Matched to `historyRecordTypes` by position, so the two lists must keep the same order and
  // length; a type without a title here would get undefined.
  const titles = [s.fanyi, s.tuyi, s.shibie, s.cidian, s.yyfy1];
  return historyRecordTypes.map((type, i) => ({ title: titles[i], type }));
}

/** The signed-in user's records of the five mini-program features, one paged list per tab. */
export function HistoryPage() {
  const context = useBuildContext();
  const { userInfo } = useProvider(UserInfoProvider);
  // Null covers both no profile and a profile without a user id; the lists then show the sign-in
  // view and send nothing.
  const userId = userInfo?.user?.userId ?? null;
  const _tabs = historyTabs();
  const [_currentIndex, setCurrentIndex] = useState(0);
  // Indexes of the pages mounted so far. Nothing is ever taken out, so returning to a tab does not
  // load it again.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  // While a tap animates the pages, the pages passed on the way change nothing.
  const animating = useRef<number | null>(null);
  // Held as state so that a resize renders again and the tab widths are worked out anew.
  const [screenWidth, setScreenWidth] = useState(() => window.innerWidth);

  useEffect(() => {
    const onResize = () => setScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      // Without this a running animation would go on asking for frames after the page is gone.
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    };
  }, []);

  // Returning the same set when the index is already in it lets React skip the update, which
  // matters because each scroll event calls this twice. A new set is made otherwise, since React
  // would not notice a change inside the old one.
  const build = (i: number) => setBuilt((b) => (b.has(i) ? b : new Set(b).add(i)));

  // Longer (Tibetan) titles make the row wider than the screen: it scrolls, and the current tab is brought wholly into view.
  const tabsRow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = tabsRow.current;
    const tab = row?.children[_currentIndex];
    if (!row || !(tab instanceof HTMLElement)) return;
    const pad = parseFloat(getComputedStyle(row).paddingLeft) || 0;
    const left = tab.offsetLeft - pad;
    const right = tab.offsetLeft + tab.offsetWidth + pad;
    if (left < row.scrollLeft) row.scrollTo({ left, behavior: 'smooth' });
    else if (right > row.scrollLeft + row.clientWidth) row.scrollTo({ left: right - row.clientWidth, behavior: 'smooth' });
  }, [_currentIndex]);

  const selectTab = (i: number) => {
    setCurrentIndex(i);
    // Mounted before the animation starts, so the list is already loading as it slides in.
    build(i);
    const box = pages.current;
    if (!box) return;
    // A second tap takes over from the first: the old frame is dropped and the new run starts from
    // wherever the pages are now.
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    const from = box.scrollLeft;
    const to = i * box.clientWidth;
    const started = performance.now();
    // Scroll snapping would pull the box back to a page edge between frames, so it is off for the
    // run and handed back to the stylesheet at the end.
    box.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1, so a late last frame lands exactly on the target instead of past it.
      const t = Math.min(1, (now - started) / animationMs);
      box.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) animating.current = requestAnimationFrame(step);
      else {
        // From here on, scroll events count as swipes again.
        animating.current = null;
        box.style.scrollSnapType = '';
      }
    };
    animating.current = requestAnimationFrame(step);
  };

  const onPagesScroll = () => {
    const box = pages.current;
    // A box without layout has zero width, and the division below would give no usable page
    // number.
    if (!box || animating.current !== null || box.clientWidth === 0) return;
    const i = Math.round(box.scrollLeft / box.clientWidth);
    // A swipe builds the page it reveals and, once settled on it, makes its tab current.
    const near = box.scrollLeft / box.clientWidth;
    // Between pages both neighbours are built: at 1.4 these are 1 and 2. On a page edge the two
    // calls name the same page.
    build(Math.floor(near));
    build(Math.ceil(near));
    // Settled means within 2 percent of a page, about 7 px on a 360 px screen, so the tab does not
    // change halfway through a swipe.
    if (Math.abs(near - i) < 0.02 && i !== _currentIndex) setCurrentIndex(i);
  };

  return (
    <div className="page history-page" data-testid="history-page">
      <div className="history-bg">{loadSVGForAssets()}</div>
      <div className="account-bar history-bar">
        <BackArrow onBack={() => void context.navigator.maybePop()} />
        <div className="account-bar-title">{S.current.lsjl}</div>
      </div>
      <div className="history-tabs" role="tablist" ref={tabsRow}>
        {_tabs.map((tab, i) => (
          <button
            key={tab.type}
            role="tab"
            aria-selected={i === _currentIndex}
            className={`history-tab${i === _currentIndex ? ' current' : ''}`}
            style={{ width: historyTabWidth(screenWidth, tab.title) }}
            data-testid={`history-tab-${tab.type}`}
            onClick={() => selectTab(i)}
          >
            {i === _currentIndex && <AssetImage name="bg_tab.png" fit="fill" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />}
            <span className="history-tab-title">{tab.title}</span>
          </button>
        ))}
      </div>
      <div className="history-pages" ref={pages} onScroll={onPagesScroll} data-testid="history-pages">
        {_tabs.map((tab, i) => (
          <div className="history-page-slot" key={tab.type} data-testid={`history-list-${tab.type}`}>
            {built.has(i) && <HistoryListPage recordType={tab.type} userId={userId} />}
          </div>
        ))}
      </div>
    </div>
  );
}
