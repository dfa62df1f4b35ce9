/*
 * Checks the rules of a batch selection against the list currently shown: select all or clear,
 * tick one id, and drop ids that have left the list. The functions return sets, which the tests
 * spread into arrays so that order is compared along with content.
 */
import { describe, expect, it } from 'vitest';
import { selectionWithin, toggleSelectAll, toggleSessionSelection } from './session_selection';

const list = (...ids: string[]) => ids.map((id) => ({ id }));
/**
 * A Set iterates in insertion order, so the arrays made here show the order in which ids were
 * selected.
 */
const ids = (s: Set<string>) => [...s];

describe('batch selection of the history drawer', () => {
  it.each([
    { why: 'all selected: clears', selected: ['a', 'b', 'c'], shown: ['a', 'b', 'c'], after: [] },
    { why: 'all but one: selects all', selected: ['a', 'c'], shown: ['a', 'b', 'c'], after: ['a', 'b', 'c'] },
    { why: 'nothing selected: selects all', selected: [], shown: ['a', 'b'], after: ['a', 'b'] },
    // As many ids as sessions, but one of them is gone from the list: not all are selected.
    { why: 'a stale id does not count as a selected session', selected: ['a', 'gone'], shown: ['a', 'b'], after: ['a', 'b'] },
    { why: 'stale ids are dropped when clearing', selected: ['a', 'b', 'gone'], shown: ['a', 'b'], after: [] },
    { why: 'an empty list selects nothing', selected: ['gone'], shown: [], after: [] },
  ])('全选 — $why', ({ selected, shown, after }) => {
    // In the stale case both sides have two ids, so comparing sizes would wrongly clear; b is
    // missing from the selection, and the result is a and b.
    expect(ids(toggleSelectAll(new Set(selected), list(...shown)))).toEqual(after);
  });

  it('ticks and unticks one id, keeping the order of selection', () => {
    let s = toggleSessionSelection(new Set(), 'b');
    s = toggleSessionSelection(s, 'a');
    expect(ids(s)).toEqual(['b', 'a']);
    expect(ids(toggleSessionSelection(s, 'b'))).toEqual(['a']);
  });

  it('keeps within the list shown, so a reloaded list never sends stale ids', () => {
    const selected = new Set(['c', 'gone', 'a']);
    // The result follows the selection, c before a, and not the order of the list.
    expect(ids(selectionWithin(selected, list('a', 'b', 'c')))).toEqual(['c', 'a']);
    expect(ids(selectionWithin(selected, list()))).toEqual([]);
  });
});
