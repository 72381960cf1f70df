import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { calcAnniversary } from '../utils/general';
import { computeChunk, countdownAt, packChunk } from './countdown_chunk';
import { withCountdowns } from './countdown_slices';

function record(i: number, cycleType: CycleType, date: Moment): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    id: `doc${i}`,
    name: `event ${i}`,
    cycleType,
    cycleNumber: 1 + (i % 3),
    order: i,
    date,
    createdAt: Moment.local(2020, 1, 1),
    updatedAt: Moment.local(2020, 1, 1),
  });
}

// Dates spread over past and future so that neighbours have different countdowns; long enough
// for several slices.
const records = Array.from({ length: 200 }, (_, i) =>
  record(i, CycleType.values[i % 3], Moment.local(2015 + (i % 15), 1 + (i % 12), 1 + (i % 28))),
);

function expectCountdowns(result: (Anniversary | null)[]): void {
  expect(result.map((r) => r?.id)).toEqual(records.map((r) => r.id));
  result.forEach((r, i) => {
    const [diff, all, next] = calcAnniversary(records[i].toJson());
    expect([r?.diff, r?.all]).toEqual([diff, all]);
    expect(r?.nextAnniversaryDate?.equals(next)).toBe(true);
  });
}

describe('withCountdowns', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 12), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives every record its countdown, by position', async () => {
    expectCountdowns(await withCountdowns(records));
    expect(await withCountdowns([])).toEqual([]);
  });

  it('lets other tasks run between slices once a slice has used up its time', async () => {
    // Every look at the clock finds a slice's time gone.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    let ticks = 0;
    let running = true;
    const tick = () => {
      if (!running) return;
      ticks++;
      setImmediate(tick);
    };
    setImmediate(tick);
    const result = await withCountdowns(records);
    running = false;
    expect(ticks).toBeGreaterThan(1);
    expectCountdowns(result);
  });

  it('counts the whole list from the day it began, when its slices run past midnight', async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 23, 59, 59));
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => {
      if (now > 0) vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 1));
      return (now += 10);
    });
    const result = await withCountdowns(records);
    vi.restoreAllMocks();
    vi.setSystemTime(new Date(2024, 4, 10, 12));
    expectCountdowns(result);
  });

  it('computes from the packed numbers what the stored form gives', () => {
    const list = [records[0], records[1], records[2]];
    const results = computeChunk(packChunk(list), 1, 3);
    list.slice(1).forEach((record, i) => {
      const [diff, all, next] = calcAnniversary(record.toJson());
      expect(countdownAt(results, i)).toEqual([diff, all, next]);
    });
  });

  it('marks only the records whose countdown cannot be computed', async () => {
    const huge = [3, 150].map((i) =>
      records[i].copyWith({ cycleType: CycleType.year, cycleNumber: 1e12 }),
    );
    const list = records.map((r, i) => (i === 3 ? huge[0] : i === 150 ? huge[1] : r));
    const result = await withCountdowns(list);
    expect(result.flatMap((r, i) => (r === null ? [i] : []))).toEqual([3, 150]);
    result.forEach((r, i) => {
      if (r === null) return;
      const [diff, all] = calcAnniversary(list[i].toJson());
      expect([r.id, r.diff, r.all]).toEqual([list[i].id, diff, all]);
    });
    expect(() => calcAnniversary(huge[0].toJson())).toThrow(RangeError);
  });
});
