/*
 * Pins the index, stored name and labels of the cycle types, and checks that the converter reads
 * back the very member whose name it wrote.
 */
import { describe, expect, it } from 'vitest';
import { CycleType, CycleTypeEnumConverter } from './cycle_type';

describe('CycleType', () => {
  it.each([
    [CycleType.year, 0, 'year', 'Year(s)', '年'],
    [CycleType.month, 1, 'month', 'Month(s)', 'ヶ月'],
    [CycleType.once, 2, 'once', '', ''],
  ] as const)('%s has index %i, stored name %s and labels %j / %j', (type, index, name, en, ja) => {
    expect(CycleType.values[index]).toBe(type);
    expect(CycleTypeEnumConverter.toJson(type)).toBe(name);
    expect(CycleTypeEnumConverter.fromJson(name)).toBe(type);
    expect([type.labelText('en'), type.labelText('ja')]).toEqual([en, ja]);
  });

  // Matching is exact: a capital, a plural or a leading space is enough to be refused.
  it.each(['', 'Year', 'years', 'weekly', ' once'])('does not read %j', (name) => {
    expect(() => CycleTypeEnumConverter.fromJson(name)).toThrow(TypeError);
  });
});
