/*
 * Pins the index, stored name and labels of both sort orders; a changed name would no longer match
 * a preference saved earlier.
 */
import { describe, expect, it } from 'vitest';
import { SortType } from './sort_type';

describe('SortType', () => {
  it.each([
    [SortType.latest, 0, 'latest', 'Latest', '最新'],
    [SortType.date, 1, 'date', 'Date', '残り日数'],
  ] as const)('%s has index %i, stored name %s and labels %s / %s', (type, index, name, en, ja) => {
    expect(SortType.values[index]).toBe(type);
    expect(type.name).toBe(name);
    expect([type.labelText('en'), type.labelText('ja')]).toEqual([en, ja]);
  });
});
