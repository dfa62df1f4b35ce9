/*
 * Shows one record type of a user's history as a virtualized list that refreshes on pull and loads
 * further pages near its end. `_getHistoryList` is the single way in for data: the first load, the
 * pull, the retry and the scroll listener all go through it. Paging counters sit in a ref so that
 * scroll events and overlapping calls see them at once, while React state mirrors what the view
 * needs. The rows are memoized and share one `open` callback, so new pages do not redraw old rows.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { S } from '../generated/l10n';
import { AssetImage } from '../image';
import { APi } from '../net/api';
import { useBuildContext } from '../platform/route_context';
import { MiniProgram } from '../providers/mini_program';
import { historyItemOf, historyMiniProgramOf, type HistoryRecord, type HistoryRecordType } from '../utils/history_record';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { rectOrScreen } from '../widgets/virtual_rect';
import { DashedDivider } from './widgets/dashed_divider';

/**
 * Sent with each request. Page numbers count in steps of this size, so page 3 stands for records
 * 21 to 30.
 */
const _pageSize = 10;
// The list draws only the records near its viewport, each measured once
// drawn: a history of a thousand records costs a page as much as one of ten.
// The margin keeps a screenful and more above and below.
const ESTIMATED_ROW_PX = 110;
/**
 * Counted in rows, not pixels: at the estimate of 110 px, 30 rows come to about 3300 px on either
 * side of the view.
 */
const DRAWN_BEYOND_VIEW = 30;

/**
 * The string form serves both as the duplicate test and as the virtualizer's key, so the two agree
 * on what the same record is.
 */
const idOf = (record: HistoryRecord) => String(record.id);

/** `more` appended to `list`, without a record already listed (pages are asked for by number of a list that may grow meanwhile). */
function appendNew(list: HistoryRecord[], more: HistoryRecord[]): HistoryRecord[] {
  const listed = new Set(list.map(idOf));
  // `add` returns the set, which is truthy, so the filter records each id as it lets it through; a
  // record repeated inside `more` is dropped as well. Ids 1 to 10 followed by 10 to 19 give 19
  // records.
  return [...list, ...more.filter((r) => !listed.has(idOf(r)) && listed.add(idOf(r)))];
}

/** One tab of the history: the user's records of one type, pulled to refresh, loading more near the end. */
export function HistoryListPage({ recordType, userId }: { recordType: HistoryRecordType; userId: number | null }) {
  const context = useBuildContext();
  const [_historyList, setHistoryList] = useState<HistoryRecord[]>([]);
  const [_isLoading, setLoading] = useState(false);
  const [_hasMore, setHasMore] = useState(true);
  // Whether the last refresh failed: an empty list then says so and offers a retry.
  const [failed, setFailed] = useState(false);
  // `pageNum` is the last page received and `count` the rows received so far. They live in a ref
  // because a scroll event may come before React has rendered the new state.
  const state = useRef({ pageNum: 1, total: 0, loading: false, hasMore: true, count: 0 });
  const scroller = useRef<HTMLDivElement | null>(null);

  const _getHistoryList = useCallback(
    async (refresh: boolean) => {
      const s = state.current;
      // One request at a time: a refresh or load-more asked for during another is dropped, not
      // queued. Without a user id nothing is sent.
      if (s.loading || userId === null) return;
      s.loading = true;
      setLoading(true);
      // The next number is only tried here; `s.pageNum` moves once the reply is accepted, so a
      // failed load asks for the same page again.
      const page = refresh ? 1 : s.pageNum + 1;
      let ok = false;
      try {
        const reply = await APi.history({ recordType, pageNum: page, pageSize: _pageSize, userId });
        // Leaving from here still runs the `finally` block, which clears the ref and skips the
        // state updates.
        if (!context.mounted) return;
        const rows = reply.rows;
        const total = reply.total === undefined || reply.total === null ? 0 : reply.total;
        // A reply of another shape is treated like a failed request: `ok` stays false and the list
        // and counters are left alone. A missing total was already turned into 0, which means no
        // more pages.
        if (reply.code === 200 && Array.isArray(rows) && typeof total === 'number' && Number.isInteger(total)) {
          ok = true;
          // Entries that are not plain objects are dropped, so that code reading `record.id` does
          // not meet a null.
          const records = rows.filter((r): r is HistoryRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
          if (refresh) {
            s.total = total;
            s.pageNum = 1;
            s.count = records.length;
            // Replaces the list outright, passing through `appendNew` only to drop ids repeated
            // within the page.
            setHistoryList(appendNew([], records));
          } else {
            s.pageNum = page;
            // Counts rows received, including those `appendNew` then drops. Counting just the
            // listed ones could leave the count short of the total for good, and the end would
            // never be reached.
            s.count += records.length;
            setHistoryList((list) => appendNew(list, records));
          }
          // With a total of 25, the counts 10 and 20 leave more to load, and 25 ends it.
          s.hasMore = s.count < s.total;
          setHasMore(s.hasMore);
        }
      } catch {
        // A failed request changes nothing but the loading state.
      } finally {
        s.loading = false;
        if (context.mounted) {
          setLoading(false);
          // Only a refresh sets or clears the failure mark; a failed load-more keeps the rows and
          // says nothing.
          if (refresh) setFailed(!ok);
        }
      }
    },
    [context, recordType, userId],
  );

  // Loads page 1 on mount, and again when the record type or user id changes, because either gives
  // a new callback.
  useEffect(() => {
    void _getHistoryList(true);
  }, [_getHistoryList]);

  const _loadMoreData = () => {
    const s = state.current;
    if (!s.loading && s.hasMore) void _getHistoryList(false);
  };

  const _scrollListener = () => {
    const box = scroller.current;
    if (!box) return;
    // Fires within 50 px of the end: a 600 px box over 1000 px of content asks from a scroll
    // position of 350 on. Repeated events while loading are stopped in `_loadMoreData`.
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 50) _loadMoreData();
  };

  // One callback for every row, so a row is drawn again only when its record changes.
  const open = useCallback(
    (record: HistoryRecord) => void MiniProgram.launchMiniProgram(context, historyMiniProgramOf[recordType], 'history', { pageName: 'historyPage', dataId: String(record.id) }),
    [context, recordType],
  );
  const virtualizer = useVirtualizer({
    count: _historyList.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    // Keyed by record id instead of index, so a measured height stays with its record when a
    // refresh moves it to another place.
    getItemKey: (i) => idOf(_historyList[i]),
    overscan: DRAWN_BEYOND_VIEW,
    // A row not laid out (yet) keeps its estimate.
    measureElement: (el) => el.getBoundingClientRect().height || ESTIMATED_ROW_PX,
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: rectOrScreen,
  });

  // The early returns come after the hooks, as React needs the same hooks to run in the same order
  // on each render.
  if (userId === null) {
    return (
      <div className="history-empty" data-testid="history-signed-out">
        <AssetImage name="empty_history.png" width={120} height={120} />
        <div className="history-empty-text">{S.current.lsjlQxdl}</div>
        <button className="history-retry" onClick={() => void context.navigator.pushNamed('quick-login')}>
          {S.current.ljdl}
        </button>
      </div>
    );
  }

  if (_historyList.length === 0) {
    // The spinner fills the page only while nothing is listed; a refresh over existing rows leaves
    // them in view.
    if (_isLoading) {
      return (
        <div className="history-empty">
          <span className="history-spinner big" data-testid="history-spinner" />
        </div>
      );
    }
    return _buildEmptyView(failed, () => void _getHistoryList(true));
  }

  return (
    <PullToRefresh scrollRef={scroller} className="history-list" testId="history-scroll" onRefresh={() => _getHistoryList(true)} onScroll={_scrollListener}>
      <div className="history-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} className="history-row-slot" data-index={item.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${item.start}px)` }}>
            <HistoryRow type={recordType} record={_historyList[item.index]} onOpen={open} />
          </div>
        ))}
      </div>
      {_buildLoadMoreView(_hasMore, _isLoading)}
      <DashedDivider />
    </PullToRefresh>
  );
}

/** One record with its divider; drawn again only when the record itself changes. */
const HistoryRow = memo(function HistoryRow({ type, record, onOpen }: { type: HistoryRecordType; record: HistoryRecord; onOpen: (record: HistoryRecord) => void }) {
  return (
    <>
      {_buildHistoryItem(type, record, () => onOpen(record))}
      <DashedDivider />
    </>
  );
});

function _buildEmptyView(failed: boolean, retry: () => void) {
  return (
    <div className="history-empty" data-testid={failed ? 'history-failed' : 'history-empty'}>
      <AssetImage name="empty_history.png" width={120} height={120} />
      <div className="history-empty-text">{failed ? S.current.lsjlJzsb : '暂无历史记录'}</div>
      {failed && (
        <button className="history-retry" onClick={retry}>
          {S.current.difyAgentRetry}
        </button>
      )}
    </div>
  );
}

function _buildLoadMoreView(hasMore: boolean, isLoading: boolean) {
  if (hasMore && isLoading) {
    return (
      <div className="history-more" data-testid="history-more">
        <span className="history-spinner" />
        <span>加载中...</span>
      </div>
    );
  }
  // More is to come but nothing is loading: an empty element takes the place of the text, so the
  // end is not announced too early.
  if (hasMore) return <div className="history-more-none" />;
  return (
    <div className="history-more" data-testid="history-more">
      没有更多数据了
    </div>
  );
}

function HistoryPicture({ address }: { address: string }) {
  const [broken, setBroken] = useState(false);
  // An empty address and a failed load both end in the default picture. `broken` is never reset,
  // so the address is not tried again while this element stays mounted.
  if (!address || broken) return <AssetImage name="image_default.png" width={80} height={80} style={{ borderRadius: 4 }} />;
  return <img className="history-picture" src={address} alt="" draggable={false} referrerPolicy="no-referrer" onError={() => setBroken(true)} />;
}

function _buildHistoryFooter(time: string, leadingText?: string) {
  return (
    <div className="history-footer">
      {leadingText !== undefined && <span className="history-footer-leading">{leadingText}</span>}
      <span className="history-footer-time">{time}</span>
    </div>
  );
}

function _buildHistoryItem(type: HistoryRecordType, record: HistoryRecord, onTap: () => void) {
  const item = historyItemOf(type, record);
  // Tests for undefined, not for emptiness: a record with an empty picture address keeps the
  // picture layout and gets the default image.
  const withPicture = item.picture !== undefined;
  return (
    <button className={`history-item${withPicture ? ' with-picture' : ''}`} data-testid="history-item" onClick={onTap}>
      {withPicture && <HistoryPicture address={item.picture!} />}
      <div className={`history-text${withPicture ? ' boxed' : ''}`}>
        <div className={`history-line1 lines-${item.line1Lines}`}>{item.line1}</div>
        {item.arrow && (
          <div className="history-arrow" aria-hidden="true">
            ↓
          </div>
        )}
        {item.line2 !== undefined && <div className={`history-line2${type === 'VOICE-TRAN' ? ' spaced' : ''}`}>{item.line2}</div>}
        {withPicture ? <div className="history-footer-bottom">{_buildHistoryFooter(item.time)}</div> : _buildHistoryFooter(item.time, item.leadingText)}
      </div>
    </button>
  );
}
