/*
 * Tables of cases pin down when a fetched rule list counts as changed, first for single values,
 * then for rows, then for whole lists.
 */
import { describe, expect, it } from 'vitest';
import { isDataChanged, isItemDifferent, isValueEqual } from './mini_program_rules_diff';

/**
 * Builds a full rule row from its appId; extra is spread last, so it can override a default such
 * as isVisible.
 */
const row = (appId: string, extra: Record<string, unknown> = {}) => ({ appId, name: `n-${appId}`, iconUrl: `/i/${appId}.png`, isVisible: 0, ...extra });

describe('value comparison', () => {
  // The pair {a: 1} and {a: 1, b: null} is unequal because nested objects must have the same
  // number of keys.
  it.each([
    [null, undefined, true],
    [null, 0, false],
    [1, '1', true],
    [true, 'true', true],
    [{ a: 1, b: [1, 2] }, { b: ['1', 2], a: '1' }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [1, 2, 3], false],
    [[{ x: 1 }], [{ x: 2 }], false],
    ['a', 'b', false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(isValueEqual(a, b)).toBe(equal);
  });

  it('a field present on one side only makes two rows different', () => {
    expect(isItemDifferent({ appId: 'a' }, { appId: 'a', extra: 1 })).toBe(true);
    expect(isItemDifferent({ appId: 'a', n: 1 }, { appId: 'a', n: '1' })).toBe(false);
  });
});

describe('list comparison', () => {
  const base = [row('a'), row('b'), row('c')];
  // The replaced row keeps both lists at three entries, so that case gets past the length check
  // and depends on key d missing locally.
  it.each<[string, unknown[], unknown[], boolean]>([
    ['same rows in another order', base, [base[2], base[0], base[1]], false],
    ['one changed iconUrl', base, [base[0], base[1], { ...base[2], iconUrl: '/new.png' }], true],
    ['a row more', base, [...base, row('d')], true],
    ['a row replaced by another', base, [base[0], base[1], row('d')], true],
    ['rows keyed by name without appId', [{ name: '翻译' }, { name: '识别' }], [{ name: '识别' }, { name: '翻译' }], false],
    ['numbers against their text forms', [row('a', { isVisible: 1 })], [row('a', { isVisible: '1' })], false],
    ['two empty lists', [], [], false],
    ['rows without a key are skipped', [{ iconUrl: 'x' }], [{ iconUrl: 'y' }], false],
  ])('%s', (_name, cached, remote, changed) => {
    expect(isDataChanged(cached, remote)).toBe(changed);
  });
});
