/*
 * Checks the agent list's filter functions and its load ordering without rendering a page. The
 * first group passes hand-built agents to the functions and compares names, chip labels or the
 * kept role. The second group holds each load's promise open, so a test decides which answer
 * arrives first and can hide the page before one does.
 */
import { describe, expect, it } from 'vitest';
import { DifyAgent } from '../../models/dify_agent';
import { AgentListState, keptRole, listedAgents, roleChips, visibleAgents } from './agent_list_state';

/**
 * The name doubles as the id, so tests tell agents apart by name alone.
 */
const agent = (name: string, role = '', description = '') => new DifyAgent({ agentId: name, name, role, description });
const labels = { all: '全部', other: '其他' };
const names = (list: DifyAgent[]) => list.map((a) => a.name);

describe('agent list', () => {
  it('leaves out only the built-in agent, by its exact trimmed name; none is an empty list', () => {
    // ' OrvikAI ' equals the built-in name once trimmed and drops out. 'orvikai' differs in case
    // and 'OrvikAI Pro' in length, so both stay.
    expect(names(listedAgents([agent(' OrvikAI '), agent('orvikai'), agent('OrvikAI Pro')]))).toEqual(['orvikai', 'OrvikAI Pro']);
    expect(listedAgents(null)).toEqual([]);
  });

  it.each<[string, DifyAgent[], string[]]>([
    ['no agent has a category: no strip', [agent('a'), agent('b')], []],
    ['one categorised agent among roleless ones', [agent('a'), agent('b', '教育'), agent('c')], ['全部', '教育', '其他']],
    ['every agent has a category: no "other"', [agent('a', '教育'), agent('b', '写作')], ['全部', '教育', '写作']],
    ['categories in order of first appearance, each once', [agent('a', '写作'), agent('b', '教育'), agent('c', '写作')], ['全部', '写作', '教育']],
    ['a category read from a labelled description', [agent('a', '', '医疗-健康问答'), agent('b')], ['全部', '医疗', '其他']],
  ])('role chips: %s', (_name, agents, want) => {
    expect(roleChips(agents, labels).map((c) => c.label)).toEqual(want);
  });

  // Null and '' are different filters: null returns all four agents, while '' returns only 乙, the
  // one without a role.
  const mixed = [agent('甲', '教育'), agent('乙'), agent('丙', '写作'), agent('丁', '教育')];
  it.each<[string, string | null, string[]]>([
    ['all', null, ['甲', '乙', '丙', '丁']],
    ['one category', '教育', ['甲', '丁']],
    ['agents without a category', '', ['乙']],
    ['a category nobody has', '医疗', []],
  ])('filter %s', (_name, role, want) => {
    expect(names(visibleAgents(mixed, role))).toEqual(want);
  });

  it.each<[string, DifyAgent[], string | null, string | null]>([
    ['a category still present stays', [agent('a', '教育')], '教育', '教育'],
    ['a category gone falls back to all', [agent('a', '写作')], '教育', null],
    ['"other" stays while a roleless agent is left', [agent('a', '写作'), agent('b')], '', ''],
    ['"other" falls back to all when every agent has a category', [agent('a', '写作')], '', null],
    ['all stays all', [], null, null],
  ])('after a reload: %s', (_name, agents, selected, want) => {
    // A selection survives only if some agent still has that trimmed category. With 写作 alone, ''
    // matches nobody and becomes null.
    expect(keptRole(agents, selected)).toBe(want);
  });
});

describe('agent list loads', () => {
  function loader() {
    const pending: Array<(v: DifyAgent[] | null) => void> = [];
    let shown = true;
    // The resolver is stored synchronously and load() calls its loader before its first await, so
    // pending has its entry as soon as load() returns, in call order.
    const state = new AgentListState(() => new Promise((resolve) => pending.push(resolve)), () => shown);
    return { state, pending, hide: () => (shown = false) };
  }

  it('overlapping loads: the newest wins even when the older answers last', async () => {
    const { state, pending } = loader();
    const first = state.load();
    const second = state.load(true);
    pending[1]([agent('新')]);
    await second;
    // This answer belongs to the first token while the second is current, so it is dropped. Had it
    // landed, the list would be empty and loadFailed true.
    pending[0](null);
    await first;
    expect(names(state.agents)).toEqual(['新']);
    expect(state.loadFailed).toBe(false);
    expect(state.loading).toBe(false);
  });

  it('an older load answering first does not end the newer one', async () => {
    const { state, pending } = loader();
    const first = state.load();
    // Not awaited, because its promise is never answered here.
    void state.load(true);
    pending[0]([agent('旧')]);
    await first;
    expect(state.loading).toBe(true);
    expect(state.agents).toEqual([]);
  });

  it('nothing lands once the page has gone', async () => {
    const { state, pending, hide } = loader();
    const load = state.load();
    hide();
    pending[0]([agent('甲')]);
    await load;
    // The load returns before touching any field once the page is hidden, so loading keeps the
    // value set at its start.
    expect(state.loading).toBe(true);
    expect(state.agents).toEqual([]);
  });
});
