import { describe, expect, it } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { readSharedCountdown } from './shared_countdown';

const body = {
  name: 'Trip',
  date: '2031-07-01',
  createdOn: '2024-01-03',
  cycleType: 'month',
  cycleNumber: 3,
};

describe('readSharedCountdown', () => {
  it('reads the days as local midnights of this device', () => {
    const shared = readSharedCountdown(body)!;
    expect([shared.date.year, shared.date.month, shared.date.day, shared.date.hour]).toEqual([
      2031, 7, 1, 0,
    ]);
    expect(shared.date.isUtc).toBe(false);
    expect(shared.cycleType).toBe(CycleType.month);
    expect(shared.cycleNumber).toBe(3);
  });

  it.each([
    ['no name', { name: '' }],
    ['a timestamp for a day', { date: { seconds: 1 } }],
    ['a day with a time', { date: '2031-07-01T00:00' }],
    ['an unknown repeat', { cycleType: 'week' }],
    ['a repeat of zero', { cycleNumber: 0 }],
    ['a fractional repeat', { cycleNumber: 1.5 }],
  ])('gives null for %s', (_, change) => {
    expect(readSharedCountdown({ ...body, ...change })).toBeNull();
  });
});
