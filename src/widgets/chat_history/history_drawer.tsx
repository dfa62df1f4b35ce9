import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import type { ChatSession } from '../../models/chat_session';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { showDialog, useCloseRoute } from '../../platform/dialogs';
import { useBackLayer, useNavigator } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { Glyph } from '../ai_chat/bubble_icons';
import { groupSessionsByDate } from './session_groups';
import { selectionWithin, toggleSelectAll, toggleSessionSelection } from './session_selection';
import './history_drawer.css';

/**
 * What a history drawer lists and works on: the conversations of one chat
 * holder. The assistant's holder and the agent chat's holder both fit it.
 */
export interface HistorySource extends ChangeNotifier {
  readonly sessions: readonly ChatSession[];
  readonly sessionId: string | null;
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
  return (
    <div className="session-menu-barrier" onClick={() => close()}>
      <div className="session-menu" role="menu" style={{ left, top, width: MENU_WIDTH, height: MENU_HEIGHT }} onClick={(e) => e.stopPropagation()}>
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
  const selected = selectionWithin(picked, sessions);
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
      <button type="button" className="icon-btn" aria-label="关闭" data-testid="history-close" onClick={close}>
        <Glyph name="close" size={22} color="#333" />
      </button>
    </div>
  );

  let list: ReactNode;
  if (sessions.length === 0) {
    list = <div className="history-empty">{S.current.wushuju}</div>;
  } else {
    list = groupSessionsByDate(sessions).map((group) => (
      <div key={group.label} className="history-group" data-testid="history-group">
        <div className="history-group-label">{group.label}</div>
        {group.items.map((session) => {
          const ticked = selected.has(session.id);
          const active = session.id === activeId;
          const highlighted = isBatchMode ? ticked : active;
          return (
            <div
              key={session.id}
              className={`history-row${highlighted ? ' highlighted' : ''}${!isBatchMode && active ? ' active' : ''}`}
              data-testid="history-row"
              data-session-id={session.id}
              aria-selected={isBatchMode ? ticked : active}
              role="button"
              tabIndex={0}
              onClick={() => {
                if (isBatchMode) setPicked(toggleSessionSelection(selected, session.id));
                else void openSession(session);
              }}
            >
              {isBatchMode && (
                <span className="history-row-mark" data-testid="history-row-mark">
                  <Glyph name={ticked ? 'checkCircle' : 'circleOutline'} size={20} color={ticked ? '#0366ff' : '#bbb'} />
                </span>
              )}
              <span className="history-row-title">{session.title}</span>
              {!isBatchMode && (
                <button
                  type="button"
                  className="history-row-more"
                  aria-label="更多"
                  data-testid="history-row-more"
                  onClick={(e) => {
                    e.stopPropagation();
                    void showMenu(session, e.currentTarget);
                  }}
                >
                  <Glyph name="moreHoriz" size={20} color="#999" />
                </button>
              )}
            </div>
          );
        })}
      </div>
    ));
  }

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
      <div className="history-list" data-testid="history-list">
        {list}
      </div>
      {footer}
    </div>
  );
}
