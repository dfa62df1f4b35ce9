/*
 * Types an agent's opening statement into a bubble and shows the suggestion list once all of it is
 * visible. The state pairs the visible length with the statement it belongs to, so a render can
 * tell typing in progress from a changed text. An interval advances that length through the
 * welcome_typing functions until it reaches the statement's length.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { AgentIcon } from './agent_icon';
import { TYPING_TICK_MS, initialVisibleLength, nextVisibleLength, visibleText } from './welcome_typing';
import './dify_chat_welcome_header.css';

export interface DifyChatWelcomeHeaderProps {
  agentName: string;
  openingStatement: string;
  icon: string;
  /** Shown once the statement is typed out. */
  suggestionList: ReactNode;
}

export function _resolveStatement(openingStatement: string): string {
  const s = openingStatement.trim();
  return s !== '' ? s : S.current.aiChatWelcomeSubtitle;
}

/** The greeting of an empty agent conversation: the agent, its opening statement typed out, then its questions. */
export function DifyChatWelcomeHeader({ agentName, openingStatement, icon, suggestionList }: DifyChatWelcomeHeaderProps) {
  const statement = _resolveStatement(openingStatement);
  const [typing, setTyping] = useState(() => ({ statement, visible: initialVisibleLength(statement.length) }));
  // A rebuild with another statement starts over; the same statement types on.
  const current = typing.statement === statement ? typing : { statement, visible: initialVisibleLength(statement.length) };
  // Setting state during render makes React render again before it paints. The next pass finds the
  // statements equal, so this does not loop.
  if (current !== typing) setTyping(current);

  const n = current.statement.length;
  const done = current.visible >= n;
  // Depends on done instead of the visible length, so one interval serves all ticks of a statement
  // and is cleared when typing ends.
  useEffect(() => {
    if (done) return;
    const timer = setInterval(() => {
      // A tick that meets the state of another statement leaves it untouched.
      setTyping((t) => (t.statement === statement ? { statement, visible: nextVisibleLength(statement.length, t.visible) } : t));
    }, TYPING_TICK_MS);
    return () => clearInterval(timer);
  }, [statement, done]);

  return (
    <div className="dify-welcome" data-testid="dify-welcome-header">
      <div className="dify-welcome-title">
        <AgentIcon icon={icon} fallback="logo" />
        <span className="dify-welcome-name">{agentName}</span>
      </div>
      <div className="dify-welcome-bubble" data-testid="dify-welcome-statement">
        {visibleText(current.statement, current.visible)}
      </div>
      {done && suggestionList}
    </div>
  );
}
