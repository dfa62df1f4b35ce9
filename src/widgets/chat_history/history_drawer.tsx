import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { S } from '../../generated/l10n';
import type { ChatSession } from '../../models/chat_session';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { showDialog, useCloseRoute } from '../../platform/dialogs';
import { useBackLayer, useNavigator } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { Glyph } from '../ai_chat/bubble_icons';
import { rectOrScreen } from '../virtual_rect';
import { drawerLines, type DrawerLine } from './session_groups';
import { selectionWithin, toggleSelectAll, toggleSessionSelection } from './session_selection';
import './history_drawer.css';
import { withoutBidiControls } from '../../utils/bidi_text';

/**
 * What a history drawer lists and works on: the conversations of one chat
 * holder. The assistant's holder and the agent chat's holder both fit it.
 */
export interface HistorySource extends ChangeNotifier {
  readonly sessions: readonly ChatSession[];
  readonly sessionId: string | null;
  /** The list goes on past the rows listed; `loadMoreSessions` lists the next ones. */
  readonly sessionsHasMore: boolean;
  readonly isLoadingMoreSessions: boolean;
  /** The last page asked for failed; `retrySessionsPage` asks again. */
  readonly sessionsPageFailed: boolean;
  loadMoreSessions(): Promise<void>;
  retrySessionsPage(): Promise<void>;
  startNewSession(): void;
  loadSession(session: ChatSession): Promise<void>;
  deleteSession(id: string): Promise<void>;
  deleteSessions(ids: Iterable<string>): Promise<void>;
}

export interface HistoryDrawerProps {
  source: HistorySource;
  /** The normal-mode title. */
  title: ReactNode;
  /** Run after the drawer has opened a session or started a new chat. */
  onSessionSwitched: () => void;
  /** Closes the drawer. */
  close: () => void;
  /** Entries under the new-chat button in normal mode (the assistant's agent entry). */
  entries?: ReactNode;
  /** The bottom bar. */
  footer?: ReactNode;
}

type MenuChoice = 'delete' | 'batch';

const MENU_WIDTH = 148;
const MENU_HEIGHT = 96;

/** Where the row menu stands: below the button's top, its right edge at the button's, kept 8 px inside the overlay. */
export function sessionMenuPosition(button: { left: number; top: number; width: number }, overlayWidth: number): { left: number; top: number } {
  const wanted = button.left + button.width - MENU_WIDTH;
  const left = Math.min(Math.max(wanted, 8), Math.max(8, overlayWidth - MENU_WIDTH - 8));
  return { left, top: button.top + 4 };
}

function SessionActionMenu({ left, top }: { left: number; top: number }) {
  const close = useCloseRoute<MenuChoice>();
  // Held by its right edge: a longer (Tibetan) label widens the menu towards the left, and wraps only past the screen's width.
  const right = window.innerWidth - left - MENU_WIDTH;
  return (
    <div className="session-menu-barrier" onClick={() => close()}>
      <div
        className="session-menu"
        role="menu"
        style={{ right, top, minWidth: MENU_WIDTH, minHeight: MENU_HEIGHT, maxWidth: `calc(100vw - ${right + 8}px)` }}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" role="menuitem" className="session-menu-row danger" data-action="delete" onClick={() => close('delete')}>
          <Glyph name="delete" size={20} color="#f44336" />
          <span>{S.current.aiChatDelete}</span>
        </button>
        <button type="button" role="menuitem" className="session-menu-row" data-action="batch" onClick={() => close('batch')}>
          <Glyph name="list" size={20} color="#333" />
          <span>{S.current.aiChatBatchDelete}</span>
        </button>
      </div>
    </div>
  );
}

// The list shows only the lines near the viewport: it may hold thousands of
// sessions. Every line has a fixed height (set in the style sheet too), so
// nothing needs measuring.
const LABEL_HEIGHT = 36;
const ROW_HEIGHT = 44;
const END_HEIGHT = 56;
// Ask for the next page while the last line shown is this close to the end.
const NEAR_END_LINES = 15;

type ListLine = DrawerLine | { kind: 'end'; key: 'end' };

const heightOf = (line: ListLine) => (line.kind === 'label' ? LABEL_HEIGHT : line.kind === 'row' ? ROW_HEIGHT : END_HEIGHT);

interface SessionRowProps {
  session: ChatSession;
  /** The day heading the row stands under. */
  group: string;
  batch: boolean;
  active: boolean;
  ticked: boolean;
  onTap: (session: ChatSession) => void;
  onMore: (session: ChatSession, button: HTMLElement) => void;
}

/** One session; drawn again only when its own props change. */
const SessionRow = memo(function SessionRow({ session, group, batch, active, ticked, onTap, onMore }: SessionRowProps) {
  const highlighted = batch ? ticked : active;
  return (
    <div
      className={`history-row${highlighted ? ' highlighted' : ''}${!batch && active ? ' active' : ''}`}
      data-testid="history-row"
      data-session-id={session.id}
      data-group={group}
      aria-selected={highlighted}
      role="button"
      tabIndex={0}
      onClick={() => onTap(session)}
    >
      {batch && (
        <span className="history-row-mark" data-testid="history-row-mark">
          <Glyph name={ticked ? 'checkCircle' : 'circleOutline'} size={20} color={ticked ? '#0366ff' : '#bbb'} />
        </span>
      )}
      <span className="history-row-title">{withoutBidiControls(session.title)}</span>
      {!batch && (
        <button
          type="button"
          className="history-row-more"
          aria-label={S.current.a11yMore}
          data-testid="history-row-more"
          onClick={(e) => {
            e.stopPropagation();
            onMore(session, e.currentTarget);
          }}
        >
          <Glyph name="moreHoriz" size={20} color="#999" />
        </button>
      )}
    </div>
  );
});

/** Below the last session: a page on its way, or a failed one with the way to ask again. */
function ListEnd({ source }: { source: HistorySource }) {
  if (source.sessionsPageFailed) {
    return (
      <div className="history-list-end" data-testid="history-page-failed">
        <span>{S.current.lsjlJzsb}</span>
        <button type="button" className="history-text-btn" data-testid="history-page-retry" onClick={() => void source.retrySessionsPage()}>
          {S.current.pageErrorRetry}
        </button>
      </div>
    );
  }
  if (source.isLoadingMoreSessions) {
    return (
      <div className="history-list-end" data-testid="history-page-loading">
        <span className="history-list-spinner" />
      </div>
    );
  }
  return null;
}

interface SessionListProps {
  source: HistorySource;
  batch: boolean;
  selected: ReadonlySet<string>;
  activeId: string;
  onTap: (session: ChatSession) => void;
  onMore: (session: ChatSession, button: HTMLElement) => void;
}

function SessionList({ source, batch, selected, activeId, onTap, onMore }: SessionListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const sessions = source.sessions;
  const lines = useMemo<ListLine[]>(() => [...drawerLines(sessions), { kind: 'end', key: 'end' }], [sessions]);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => heightOf(lines[i]),
    getItemKey: (i) => lines[i].key,
    overscan: 8,
    paddingStart: 4,
    paddingEnd: 8,
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: rectOrScreen,
  });
  const shown = virtualizer.getVirtualItems();
  const lastShown = shown.length > 0 ? shown[shown.length - 1].index : -1;
  const wantsMore = source.sessionsHasMore && !source.isLoadingMoreSessions && !source.sessionsPageFailed;

  // Near the end, or a list too short to scroll: the next page.
  useEffect(() => {
    if (wantsMore && lastShown >= lines.length - 1 - NEAR_END_LINES) void source.loadMoreSessions();
  }, [wantsMore, lastShown, lines.length, source]);

  if (sessions.length === 0) {
    if (source.isLoadingMoreSessions || source.sessionsPageFailed) {
      return (
        <div className="history-list" data-testid="history-list">
          <ListEnd source={source} />
        </div>
      );
    }
    return (
      <div className="history-list" data-testid="history-list">
        <div className="history-empty">{S.current.wushuju}</div>
      </div>
    );
  }

  return (
    <div className="history-list" data-testid="history-list" ref={scroller}>
      <div className="history-list-lines" style={{ height: virtualizer.getTotalSize() }}>
        {shown.map((item) => {
          const line = lines[item.index];
          return (
            <div key={item.key} className="history-line" style={{ height: item.size, transform: `translateY(${item.start}px)` }}>
              {line.kind === 'label' ? (
                <div className="history-group-label" data-testid="history-group-label">
                  {line.label}
                </div>
              ) : line.kind === 'row' ? (
                <SessionRow
                  session={line.session}
                  group={line.group}
                  batch={batch}
                  active={line.session.id === activeId}
                  ticked={batch && selected.has(line.session.id)}
                  onTap={onTap}
                  onMore={onMore}
                />
              ) : (
                <ListEnd source={source} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The body of a chat's history drawer: title row, new chat, the sessions by
 * day with their row menu, batch delete, and a footer. It keeps only its
 * batch selection; the sessions and what is done to them belong to `source`.
 */
export function HistoryDrawer({ source, title, onSessionSwitched, close, entries, footer }: HistoryDrawerProps) {
  useNotifier(source);
  const navigator = useNavigator();
  const alive = useRef(true);
  const [isBatchMode, setBatchMode] = useState(false);
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const sessions = source.sessions;
  // Only ids of sessions still listed count, are shown as ticked and get deleted.
  const selected = useMemo(() => selectionWithin(picked, sessions), [picked, sessions]);
  const activeId = source.sessionId ?? '';

  const exitBatchMode = () => {
    setBatchMode(false);
    setPicked(new Set());
  };
  useBackLayer(isBatchMode, exitBatchMode);

  const deleteSelected = async () => {
    if (selected.size === 0) return;
    await source.deleteSessions(selected);
    if (alive.current) exitBatchMode();
  };

  const openSession = async (session: ChatSession) => {
    await source.loadSession(session);
    onSessionSwitched();
    if (alive.current) close();
  };

  const showMenu = async (session: ChatSession, button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    const pos = sessionMenuPosition(box, window.innerWidth);
    const choice = await showDialog<MenuChoice>(navigator, <SessionActionMenu left={pos.left} top={pos.top} />, { name: 'session-menu' });
    if (!alive.current) return;
    if (choice === 'delete') await source.deleteSession(session.id);
    else if (choice === 'batch') {
      setBatchMode(true);
      setPicked(new Set([session.id]));
    }
  };

  // The rows get callbacks that never change, so a row is drawn again only when its own state does.
  const latest = useRef({ tap: (_: ChatSession) => {}, more: (_s: ChatSession, _b: HTMLElement) => {} });
  useLayoutEffect(() => {
    latest.current = {
      tap: (session) => {
        if (isBatchMode) setPicked(toggleSessionSelection(selected, session.id));
        else void openSession(session);
      },
      more: (session, button) => void showMenu(session, button),
    };
  });
  const onTap = useCallback((session: ChatSession) => latest.current.tap(session), []);
  const onMore = useCallback((session: ChatSession, button: HTMLElement) => latest.current.more(session, button), []);

  const header = isBatchMode ? (
    <div className="history-drawer-title batch">
      <button type="button" className="history-text-btn" data-testid="history-batch-cancel" onClick={exitBatchMode}>
        {S.current.quxiao}
      </button>
      <div className="history-batch-count" data-testid="history-selected-count">
        {S.current.aiChatSelectedCount(selected.size)}
      </div>
      <button type="button" className="history-text-btn" data-testid="history-select-all" onClick={() => setPicked(toggleSelectAll(selected, sessions))}>
        {S.current.aiChatSelectAll}
      </button>
    </div>
  ) : (
    <div className="history-drawer-title">
      <div className="history-drawer-name">{title}</div>
      <button type="button" className="icon-btn" aria-label={S.current.a11yClose} data-testid="history-close" onClick={close}>
        <Glyph name="close" size={22} color="#333" />
      </button>
    </div>
  );

  return (
    <div className="history-drawer" data-testid="history-drawer">
      {header}
      {isBatchMode ? (
        <button
          type="button"
          className="history-wide-btn danger"
          data-testid="history-batch-delete"
          disabled={selected.size === 0}
          onClick={() => void deleteSelected()}
        >
          {S.current.aiChatDelete}
        </button>
      ) : (
        <>
          <button
            type="button"
            className="history-wide-btn"
            data-testid="history-new-chat"
            onClick={() => {
              source.startNewSession();
              onSessionSwitched();
              close();
            }}
          >
            <Glyph name="add" size={20} color="#333" />
            <span>{S.current.aiChatNewChat}</span>
          </button>
          {entries}
        </>
      )}
      <SessionList source={source} batch={isBatchMode} selected={selected} activeId={activeId} onTap={onTap} onMore={onMore} />
      {footer}
    </div>
  );
}
