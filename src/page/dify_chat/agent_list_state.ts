import type { DifyAgent } from '../../models/dify_agent';
import { ChangeNotifier } from '../../platform/change_notifier';

/** The assistant's own agent, which the list never shows. */
export const BUILT_IN_AGENT_NAME = 'OrvikAI';

/** The agents a load shows: none counts as empty; the built-in one is left out. */
export function listedAgents(agents: readonly DifyAgent[] | null): DifyAgent[] {
  return (agents ?? []).filter((a) => a.name.trim() !== BUILT_IN_AGENT_NAME);
}

/** Distinct role categories in order of first appearance. */
export function rolesOf(agents: readonly DifyAgent[]): string[] {
  const roles: string[] = [];
  for (const a of agents) {
    const role = a.roleCategory.trim();
    if (role !== '' && !roles.includes(role)) roles.push(role);
  }
  return roles;
}

export function hasRolelessAgent(agents: readonly DifyAgent[]): boolean {
  return agents.some((a) => a.roleCategory.trim() === '');
}

/** The filter: null = all agents, '' = agents without a category, else that category. */
export function visibleAgents(agents: readonly DifyAgent[], selectedRole: string | null): DifyAgent[] {
  if (selectedRole === null) return [...agents];
  return agents.filter((a) => a.roleCategory.trim() === selectedRole);
}

/** A selected role that a reload no longer offers falls back to all agents. */
export function keptRole(agents: readonly DifyAgent[], selectedRole: string | null): string | null {
  if (selectedRole === null) return null;
  return agents.some((a) => a.roleCategory.trim() === selectedRole) ? selectedRole : null;
}

export interface RoleChip {
  label: string;
  filter: string | null;
}

/** The chips of the filter strip; none when no agent has a category. */
export function roleChips(agents: readonly DifyAgent[], labels: { all: string; other: string }): RoleChip[] {
  const roles = rolesOf(agents);
  if (roles.length === 0) return [];
  const chips: RoleChip[] = [{ label: labels.all, filter: null }, ...roles.map((r) => ({ label: r, filter: r }))];
  if (hasRolelessAgent(agents)) chips.push({ label: labels.other, filter: '' });
  return chips;
}

/**
 * What the agent list page shows: the state of its loads and the role filter.
 * Loads may overlap (a pull while one runs); only the newest one lands, and
 * nothing lands once the page has gone.
 */
export class AgentListState extends ChangeNotifier {
  loading = true;
  loadFailed = false;
  agents: DifyAgent[] = [];
  selectedRole: string | null = null;
  private _token = 0;

  constructor(
    private readonly loadAgents: (refresh: boolean) => Promise<DifyAgent[] | null>,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  async load(refresh = false): Promise<void> {
    const token = ++this._token;
    this.loading = true;
    this.loadFailed = false;
    this.notifyListeners();
    const result = await this.loadAgents(refresh);
    if (!this.isShown() || token !== this._token) return;
    this.agents = listedAgents(result);
    this.loading = false;
    this.loadFailed = result === null;
    this.selectedRole = keptRole(this.agents, this.selectedRole);
    this.notifyListeners();
  }

  selectRole(role: string | null): void {
    if (role === this.selectedRole) return;
    this.selectedRole = role;
    this.notifyListeners();
  }
}
