// The batch-delete selection of a history drawer. The drawer keeps a set of
// ids, but the list it shows can change under it (a reload, a delete made
// elsewhere), so every rule works on the selection as it meets the list
// shown: ids of sessions no longer listed are neither counted nor deleted.

interface HasId {
  readonly id: string;
}

/** The selected ids that are still in the list, in selection order. */
export function selectionWithin(selected: ReadonlySet<string>, sessions: readonly HasId[]): Set<string> {
  const shown = new Set(sessions.map((s) => s.id));
  return new Set([...selected].filter((id) => shown.has(id)));
}

/** Adds an id when missing, removes it when present. */
export function toggleSessionSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** "全选": clears the selection when every listed session is selected, else selects all of them. */
export function toggleSelectAll(selected: ReadonlySet<string>, sessions: readonly HasId[]): Set<string> {
  const allSelected = sessions.length > 0 && sessions.every((s) => selected.has(s.id));
  return allSelected ? new Set() : new Set(sessions.map((s) => s.id));
}
