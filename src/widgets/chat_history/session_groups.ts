import type { ChatSession } from '../../models/chat_session';

export type DayLabel = '今天' | '昨天' | '最近7天' | '最近30天' | '更早';

/** One heading of the history list with its sessions, in list order. */
export interface SessionGroup<S extends ChatSession = ChatSession> {
  label: DayLabel;
  items: S[];
}

const order: readonly DayLabel[] = ['今天', '昨天', '最近7天', '最近30天', '更早'];

// A calendar day as a whole number, read in the device's time zone. Counting
// days rather than subtracting 86,400 s keeps a day that a daylight-saving
// change made 23 or 25 hours long in its own group.
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The heading of a session updated at `updated`, seen at `now`. */
export function dayLabelOf(updated: Date, now: Date): DayLabel {
  const age = dayNumber(now) - dayNumber(updated);
  if (age === 0) return '今天';
  if (age === 1) return '昨天';
  // A session dated after today (a clock set wrong) counts as recent.
  if (age < 7) return '最近7天';
  if (age < 30) return '最近30天';
  return '更早';
}

/** The sessions under their day headings, in the fixed heading order; empty headings left out. */
export function groupSessionsByDate<S extends ChatSession>(sessions: readonly S[], now: Date = new Date()): SessionGroup<S>[] {
  const byLabel = new Map<DayLabel, S[]>();
  for (const s of sessions) {
    const label = dayLabelOf(s.updatedAt.toDate(), now);
    const items = byLabel.get(label);
    if (items) items.push(s);
    else byLabel.set(label, [s]);
  }
  return order.filter((label) => byLabel.has(label)).map((label) => ({ label, items: byLabel.get(label)! }));
}

/** One line of the drawer's list: a day heading or a session. */
export type DrawerLine<S extends ChatSession = ChatSession> = { kind: 'label'; key: string; label: DayLabel } | { kind: 'row'; key: string; session: S; group: DayLabel };

/** The day groups as the lines the list shows, each heading once, whatever the pages the sessions came in. */
export function drawerLines<S extends ChatSession>(sessions: readonly S[], now: Date = new Date()): DrawerLine<S>[] {
  const lines: DrawerLine<S>[] = [];
  for (const group of groupSessionsByDate(sessions, now)) {
    lines.push({ kind: 'label', key: `label:${group.label}`, label: group.label });
    for (const session of group.items) lines.push({ kind: 'row', key: `row:${session.id}`, session, group: group.label });
  }
  return lines;
}
