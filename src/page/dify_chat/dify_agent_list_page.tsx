/*
 * Renders the agent list page: a header over a body that is a spinner, a note with a retry button,
 * or a role strip above the agent cards. One AgentListState per page runs the loads and holds the
 * role filter, and the page redraws when it notifies. Mounting starts the first load, while a pull
 * or the retry button reloads with refresh set. Tapping a chip narrows the cards, and tapping a
 * card pushes that agent's chat.
 */
import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import type { DifyAgent } from '../../models/dify_agent';
import { readProvider } from '../../platform/root_registry';
import { useBuildContext } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { AgentIcon } from '../../widgets/dify_chat/agent_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ChevronRight } from '../../widgets/chevron_right';
import { AgentListState, roleChips, visibleAgents } from './agent_list_state';
import { DifyChatPage } from './dify_chat_page';
import './dify_agent_list_page.css';

/** The agents the backend offers, narrowed by role; a tap opens the agent's chat. */
export function DifyAgentListPage() {
  const context = useBuildContext();
  // The initializer runs on mount and the same state object serves later renders, so the loaded
  // list and the filter survive a redraw. context.mounted is read inside the callback, at the
  // moment an answer arrives; a value captured here would not show that the page has gone since.
  const [state] = useState(() => new AgentListState((refresh) => readProvider(DifyChatProvider).loadAgents(refresh), () => context.mounted));
  // The state object is changed in place and keeps its identity, so React notices a finished load
  // or a new filter only through this subscription.
  useNotifier(state);
  const { loading, loadFailed, agents, selectedRole } = state;
  // Returns nothing, so the pull widget gets no promise to wait on; progress shows through the
  // state's loading flag instead.
  const _reload = () => void state.load(true);

  useEffect(() => {
    // The state never changes identity, so this runs once per mount. If StrictMode runs it twice,
    // the second load takes a newer token and the first answer is dropped.
    void state.load();
  }, [state]);

  const _openAgent = (agent: DifyAgent) => void context.navigator.push(<DifyChatPage agent={agent} />, { name: 'dify-chat' });

  let body;
  // Loading is tested first because a reload clears loadFailed but keeps the old agents until its
  // answer lands. Tested later, the old cards would show instead of the spinner.
  if (loading) {
    body = (
      <div className="agent-list-center">
        <span className="agent-list-spinner" role="progressbar" data-testid="agent-list-loading" />
      </div>
    );
  } else if (loadFailed || agents.length === 0) {
    // A failed load also leaves agents empty, so loadFailed alone picks the note and the test id.
    // Both cases offer the retry.
    body = (
      <div className="agent-list-center" data-testid={loadFailed ? 'agent-list-failed' : 'agent-list-empty'}>
        <div className="agent-list-note">{loadFailed ? S.current.difyAgentLoadFailed : S.current.difyAgentEmpty}</div>
        <button type="button" className="agent-list-retry" data-testid="agent-list-retry" onClick={_reload}>
          {S.current.difyAgentRetry}
        </button>
      </div>
    );
  } else {
    // Built from all agents, not the visible ones, so choosing 教育 does not remove the other chips.
    // It is empty when no agent has a category, and then the strip is left out.
    const chips = roleChips(agents, { all: S.current.difyAgentRoleAll, other: S.current.difyAgentRoleOther });
    body = (
      <>
        {chips.length > 0 && (
          <div className="agent-role-strip" data-testid="agent-role-strip">
            {chips.map((chip) => {
              // The comparison is strict because null (all) and '' (no category) are separate
              // filters. The key below likewise gives null a string of its own, apart from the ''
              // of the "other" chip.
              const selected = chip.filter === selectedRole;
              return (
                <button
                  key={chip.filter ?? '\u0000all'}
                  type="button"
                  className={selected ? 'agent-role-chip touch-target selected' : 'agent-role-chip touch-target'}
                  data-testid="agent-role-chip"
                  aria-pressed={selected}
                  onClick={() => state.selectRole(chip.filter)}
                >
                  {chip.label}
                </button>
              );
            })}
          </div>
        )}
        <PullToRefresh onRefresh={_reload} className="agent-list" testId="agent-list">
          {visibleAgents(agents, selectedRole).map((agent) => (
            <button key={agent.agentId} type="button" className="agent-card" data-testid="agent-card" data-agent-id={agent.agentId} onClick={() => _openAgent(agent)}>
              <AgentIcon icon={agent.icon} fallback="robot" />
              <span className="agent-card-text">
                <span className="agent-card-title">
                  <span className="agent-card-name">{agent.name}</span>
                  {agent.hasRoleCategory && <span className="agent-card-badge">{agent.roleCategory}</span>}
                </span>
                {agent.displayDescription !== '' && <span className="agent-card-desc">{agent.displayDescription}</span>}
              </span>
              <ChevronRight />
            </button>
          ))}
        </PullToRefresh>
      </>
    );
  }

  // The header sits outside the body, so the back button is there during loading and after a
  // failure too.
  return (
    <div className="page agent-list-page" data-testid="agent-list-page">
      <div className="app-bar agent-list-app-bar">
        <button type="button" className="icon-btn" aria-label={S.current.a11yBack} onClick={() => void context.navigator.maybePop()}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#222" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <div className="app-bar-title">{S.current.difyAgentListTitle}</div>
        <div style={{ width: 44 }} />
      </div>
      <div className="agent-list-body">{body}</div>
    </div>
  );
}
