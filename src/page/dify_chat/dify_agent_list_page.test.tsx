/*
 * Drives the rendered agent list page inside a navigator while the provider's agent loads wait for
 * answers given by hand. A test installs the scripted loads first, because the page asks for
 * agents as soon as it mounts, then opens the page and answers the loads by index. Answers are
 * given inside act, so React has applied the resulting changes before anything is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { readProvider, resetRootRegistry } from '../../platform/root_registry';
import { registerRootHolders } from '../../root_holders';
import { DifyAgent } from '../../models/dify_agent';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { DifyAgentListPage } from './dify_agent_list_page';

setUpStandIn({ settings: {} });

beforeEach(() => {
  // The registry is emptied and filled again before each test. The provider is read from it, so
  // scriptLoads has to run after this.
  resetRootRegistry();
  registerRootHolders();
});

const agent = (name: string, role = '') => new DifyAgent({ agentId: name, name, role });

/** Loads answered by hand. */
function scriptLoads() {
  const pending: Array<{ refresh: boolean; resolve: (v: DifyAgent[] | null) => void }> = [];
  // The page looks its provider up through the same registry, so this spy catches its calls. Each
  // call adds one entry with its refresh flag, making loads[1] the second load.
  vi.spyOn(readProvider(DifyChatProvider), 'loadAgents').mockImplementation((refresh = false) => new Promise((resolve) => pending.push({ refresh, resolve })));
  return pending;
}

async function openList() {
  const nav = renderNavigator();
  await act(async () => void nav.navigator.push(<DifyAgentListPage />, { name: 'agent-list', transition: 'none' }));
  await settle();
  return nav;
}

const names = () => screen.queryAllByTestId('agent-card').map((c) => c.querySelector('.agent-card-name')?.textContent);
/**
 * Throws when there are no chips at all, unlike names and chips, which return an empty list so
 * that absence can be asserted.
 */
const chip = (label: string) => screen.getAllByTestId('agent-role-chip').find((c) => c.textContent === label)!;
const chips = () => screen.queryAllByTestId('agent-role-chip').map((c) => c.textContent);

/**
 * Drags the list from 0 to 200 with the main button held, far enough for the page to reload.
 */
function pull() {
  const list = screen.getByTestId('agent-list');
  fireEvent.mouseDown(list, { clientY: 0, buttons: 1 });
  fireEvent.mouseMove(list, { clientY: 200, buttons: 1 });
  fireEvent.mouseUp(list);
}

describe('agent list page', () => {
  it('loads once without refresh; a pull reloads with refresh, spinner first, and keeps a category still present', async () => {
    const loads = scriptLoads();
    await openList();
    expect(loads.map((l) => l.refresh)).toEqual([false]);
    await act(async () => loads[0].resolve([agent('甲', '教育'), agent('乙'), agent(' OrvikAI ')]));
    expect(names()).toEqual(['甲', '乙']);
    expect(chips()).toEqual(['全部', '教育', '其他']);
    fireEvent.click(chip('教育'));
    expect(names()).toEqual(['甲']);
    act(pull);
    expect(loads.map((l) => l.refresh)).toEqual([false, true]);
    // The spinner replaces the strip and the cards until the reload is answered.
    expect(screen.getByTestId('agent-list-loading')).toBeTruthy();
    await act(async () => loads[1].resolve([agent('丙', '教育'), agent('丁', '写作')]));
    // 教育 is still offered after the reload, so the filter stays and hides 丁.
    expect(names()).toEqual(['丙']);
    expect(chip('教育').getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed reload empties the list and shows the failure with a retry; an empty list says so', async () => {
    const loads = scriptLoads();
    await openList();
    await act(async () => loads[0].resolve([agent('甲', '教育')]));
    act(pull);
    // Null means a failed load, and the earlier 甲 does not survive it. The empty array below is a
    // successful load without agents, which shows the other note.
    await act(async () => loads[1].resolve(null));
    expect(screen.getByText('加载智能体失败，请重试')).toBeTruthy();
    expect(names()).toEqual([]);
    fireEvent.click(screen.getByTestId('agent-list-retry'));
    await act(async () => loads[2].resolve([]));
    expect(screen.getByText('暂无可用智能体')).toBeTruthy();
  });

  it('a load that ends after the page was closed changes nothing', async () => {
    const loads = scriptLoads();
    const { navigator } = await openList();
    await act(async () => void navigator.pop());
    await act(async () => loads[0].resolve([agent('甲')]));
    expect(screen.queryByTestId('agent-list-page')).toBeNull();
  });
});
