/*
 * Pins down the calendar arithmetic and the countdown that turns a stored event map into days
 * left, span length and next occurrence. Fixed tables cover the month helpers, reminder moments
 * and cycle texts; the countdown tables then run in four time zones, where a result that leans on
 * the UTC offset would differ. One builder makes the stored maps, and some cases also send them
 * through the packed-chunk functions, which must give the same answer. The countdown takes today
 * from the device clock, so the fake clock has to be in place before a test sets the day.
 */
import type { DocumentData } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeChunk, countdownAt, packChunk } from '../controllers/countdown_chunk';
import { CycleType } from '../enum/cycle_type';
import { Anniversary, dayNumberOf } from '../model/anniversary';
import { daysFromCivil, Moment } from '../model/moment';
import { TimestampConverter } from '../model/timestamp_converter';
import {
  addMonths,
  addMonthsToDate,
  addYears,
  calcAnniversary,
  calcNotification,
  daysBetween,
  daysInMonth,
  getCycleText,
  isLeapYear,
  toUTC,
} from './general';
import { useZone } from '../../test/support/zone';
import { literalCountdown } from '../../test/support/literal_countdown';

/**
 * The offsets run from fourteen hours ahead of UTC to several behind, so close to local midnight
 * the UTC date differs from the local one in some of them.
 */
const ZONES = ['Pacific/Kiritimati', 'Asia/Tokyo', 'America/New_York', 'UTC'] as const;

/**
 * Registers its hooks in the describe block that calls it. Real timers come back after each test,
 * so a day set by one test does not leak into the next.
 */
function useClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Sets the device clock to a local wall time such as "2024-05-10T09:00". */
function setToday(localText: string): void {
  // The text carries no zone, so it is read as local time: the same string is a different instant
  // in each zone but the same calendar day.
  vi.setSystemTime(Moment.parse(localText).toDate());
}

/**
 * Creation defaults to the event's own date. For a date still to come that makes the span 0, so
 * cases that check the span of a future event must pass an earlier creation day.
 */
function stored(
  cycleType: string,
  cycleNumber: number,
  date: Moment,
  createdAt: Moment = date,
  countUp = false,
): DocumentData {
  // The countUp key is present only when true; otherwise the map leaves it out, and reading it has
  // to cope with the absent key.
  return {
    ...(countUp ? { countUp: true } : {}),
    name: 'Event',
    description: '',
    cycleType,
    cycleNumber,
    order: 0,
    categoryOrder: 0,
    date: TimestampConverter.toJson(date),
    dateNotificationMap: null,
    createdAt: TimestampConverter.toJson(createdAt),
    updatedAt: TimestampConverter.toJson(createdAt),
  };
}

/**
 * Noon by default, so the instant stays well inside the named local day.
 */
const local = (text: string, time = '12:00') => Moment.parse(`${text}T${time}`);
/**
 * Replaces the Moment with its ISO text, so results compare as plain values and can be joined into
 * one string.
 */
const shown = ([diff, all, next]: ReturnType<typeof calcAnniversary>) =>
  [diff, all, next.toIso8601String()] as const;

describe('calendar helpers', () => {
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2024, 2, 29],
    [100, 2, 28],
    [4, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [4, true],
    [100, false],
    [400, true],
    [1900, false],
    [2000, true],
    [2023, false],
    [2024, true],
  ])('year %i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  // Month index arithmetic carries across years: January 2024 is 24288, minus 13 is 24275, which
  // is 2022 * 12 + 11, December 2022. The last rows leave years 1 to 9999 on purpose of the
  // arithmetic alone; no storable range applies here.
  it.each([
    [[2024, 1, 31], 1, [2024, 2, 29]],
    [[2023, 1, 31], 1, [2023, 2, 28]],
    [[2024, 2, 29], 12, [2025, 2, 28]],
    [[2024, 2, 29], 48, [2028, 2, 29]],
    [[2024, 3, 31], -1, [2024, 2, 29]],
    [[2024, 1, 15], -13, [2022, 12, 15]],
    [[2024, 12, 31], 2, [2025, 2, 28]],
    [[2024, 10, 31], 3, [2025, 1, 31]],
    [[1, 1, 1], -1, [0, 12, 1]],
    [[9999, 12, 31], 1, [10000, 1, 31]],
  ])('%j plus %i months is %j', ([y, m, d], months, expected) => {
    expect(addMonthsToDate(y, m, d, months)).toEqual(expected);
  });

  // February 29 minus four years stays on the 29th because the move is one jump of 48 months;
  // going year by year would clamp to the 28th on the way.
  it('adds months to a moment keeping its zone flag and time of day', () => {
    expect(addMonths(Moment.utc(2024, 1, 31, 13, 14, 15, 16, 17), 1).toIso8601String()).toBe(
      '2024-02-29T13:14:15.016017Z',
    );
    expect(addYears(Moment.utc(2024, 2, 29), 1).toIso8601String()).toBe(
      '2025-02-28T00:00:00.000000Z',
    );
    expect(addYears(Moment.utc(2024, 2, 29), -4).toIso8601String()).toBe(
      '2020-02-29T00:00:00.000000Z',
    );
  });

  // BigInt division drops the fraction: a day and a half gives 1 forwards and -1 backwards, and
  // one microsecond short of a day gives 0.
  it.each([
    [Moment.utc(2024, 1, 1), Moment.utc(2024, 1, 2, 12), 1],
    [Moment.utc(2024, 1, 2, 12), Moment.utc(2024, 1, 1), -1],
    [Moment.utc(2024, 1, 1), Moment.utc(2024, 1, 1, 23, 59, 59, 999, 999), 0],
    [Moment.utc(1, 1, 1), Moment.utc(9999, 12, 31), 3_652_058],
  ])('counts whole days from %s to %s, truncated toward zero', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });
});

describe('addMonths in local time', () => {
  useZone('America/New_York');

  // Clocks in New York jump from 02:00 to 03:00 on March 10, 2024, so 02:30 does not exist that
  // day and comes out an hour later.
  it('lands on a skipped wall time the way a Date does', () => {
    expect(addMonths(Moment.local(2024, 2, 10, 2, 30), 1).toIso8601String()).toBe(
      '2024-03-10T03:30:00.000000',
    );
  });
});

// Reminders subtract days, not months: March 1, 2024 minus 30 passes all 29 days of February and
// lands on January 31.
describe('calcNotification', () => {
  it.each([
    ['2024-03-05', 7, '2024-02-27'],
    ['2024-03-01', 30, '2024-01-31'],
    ['2024-01-01', 1, '2023-12-31'],
    ['2024-04-10', 30, '2024-03-11'],
    ['2024-04-10', 0, '2024-04-10'],
  ])('%s minus %i days is UTC midnight of %s', (date, days, expected) => {
    const moment = calcNotification(Moment.parse(`${date}T00:00Z`), days);
    expect(moment.toIso8601String()).toBe(`${expected}T00:00:00.000000Z`);
  });
});

describe('getCycleText', () => {
  // The 5 in the one-time rows must not show up in the text: a one-time event ignores its cycle
  // number.
  it.each([
    ['en', 1, CycleType.year, 'Every 1 Year(s)'],
    ['ja', 1, CycleType.year, '1年に1回'],
    ['en', 12, CycleType.month, 'Every 12 Month(s)'],
    ['ja', 12, CycleType.month, '12ヶ月に1回'],
    ['en', 5, CycleType.once, 'Non-recurring'],
    ['ja', 5, CycleType.once, '繰り返さない'],
  ] as const)('%s, %i, %s gives %s', (lang, n, type, text) => {
    expect(getCycleText(lang, n, type)).toBe(text);
  });
});

describe.each(ZONES)('in %s', (zone) => {
  useZone(zone);
  useClock();

  // Columns: cycle, number, date, created, today, then days left, span, next. For February 29,
  // 2020, yearly, on May 10, 2024, five steps of 12 months reach February 2025, clamped to the
  // 28th. The span goes back from that clamped day to February 28, 2024, hence 366. An event dated
  // today has span 1, while a later recurrence today keeps its full span.
  it.each([
    ['once', 1, '2024-05-20', '2024-05-01', '2024-05-10', 10, 19, '2024-05-20'],
    ['once', 1, '2024-05-10', '2024-05-01', '2024-05-10', 0, 1, '2024-05-10'],
    ['once', 1, '2024-05-01', '2024-04-01', '2024-05-10', 0, 0, '2024-05-01'],
    ['year', 1, '2023-05-10', '2023-05-10', '2024-05-10', 0, 366, '2024-05-10'],
    ['year', 1, '2020-02-29', '2020-02-29', '2024-05-10', 294, 366, '2025-02-28'],
    ['year', 2, '2020-02-29', '2020-02-29', '2024-01-01', 59, 731, '2024-02-29'],
    ['month', 1, '2024-01-31', '2024-01-31', '2024-02-10', 19, 31, '2024-02-29'],
    ['month', 1, '2024-01-31', '2024-01-31', '2024-04-15', 15, 31, '2024-04-30'],
    ['month', 3, '2023-08-31', '2023-08-31', '2024-01-01', 59, 92, '2024-02-29'],
    // A first date still to come counts from the creation day, whatever the cycle.
    ['year', 1, '2025-01-01', '2024-05-01', '2024-05-10', 236, 245, '2025-01-01'],
    ['once', 1, '1990-01-01', '1990-01-01', '2024-05-10', 0, 0, '1990-01-01'],
  ])(
    '%s every %i from %s (created %s) on %s gives %i, %i, %s',
    (type, n, date, created, today, diff, all, next) => {
      setToday(`${today}T09:00`);
      const result = calcAnniversary(stored(type, n, local(date), local(created)));
      expect(shown(result)).toEqual([diff, all, `${next}T00:00:00.000000Z`]);
    },
  );

  // The same arithmetic for an event that counts up: before its date it counts down; from it on,
  // days left is minus the days since (the day number is one more), with no span.
  it.each([
    ['once', '2024-05-20', '2024-05-01', '2024-05-10', 10, 19, '2024-05-20'],
    ['once', '2024-05-10', '2024-05-01', '2024-05-10', 0, 0, '2024-05-10'],
    ['once', '2024-05-01', '2024-04-01', '2024-05-10', -9, 0, '2024-05-01'],
    ['once', '2024-01-31', '2024-01-31', '2024-03-01', -30, 0, '2024-01-31'],
    ['once', '2024-02-29', '2024-02-29', '2025-02-28', -365, 0, '2024-02-29'],
    ['once', '2024-02-29', '2024-02-29', '2028-02-29', -1461, 0, '2024-02-29'],
    ['once', '0001-01-02', '0001-01-02', '9999-12-31', -3_652_057, 0, '0001-01-02'],
    ['once', '9999-12-31', '2024-05-01', '2024-05-10', 2_913_043, 2_913_052, '9999-12-31'],
    // Count up means nothing to a repeating event.
    ['year', '2023-05-10', '2023-05-10', '2024-05-10', 0, 366, '2024-05-10'],
  ])(
    'counting up, %s from %s (created %s) on %s gives %i, %i, %s',
    (type, date, created, today, diff, all, next) => {
      setToday(`${today}T09:00`);
      // The final true turns counting up on; the yearly row passes it too and still gets the
      // ordinary countdown.
      const map = stored(type, 1, local(date), local(created), true);
      const expected = [diff, all, `${next}T00:00:00.000000Z`];
      expect(shown(calcAnniversary(map))).toEqual(expected);
      // Packs the same event as a chunk of one and reads back entry 0. A missing result fails the
      // comparison as well, since it cannot equal the expected tuple.
      const packed = countdownAt(computeChunk(packChunk([Anniversary.fromJson(map)])), 0);
      expect(packed && shown(packed)).toEqual(expected);
    },
  );

  // Creation equals the date here, so the span is 0 in all three cases and only days left (-1, 0
  // and 1) separates them.
  it('counts up by local midnights: 23:59 yesterday is day 2, 00:00 today is day 1', () => {
    setToday('2024-05-10T00:00:30');
    const day = (date: Moment) => {
      const [diff, all] = calcAnniversary(stored('once', 1, date, date, true));
      return dayNumberOf({ ...Anniversary.empty(), countUp: true, diff, all });
    };
    expect(day(local('2024-05-09', '23:59'))).toBe(2);
    expect(day(local('2024-05-10', '00:00'))).toBe(1);
    expect(day(local('2024-05-11', '00:00'))).toBeNull();
  });

  // At noon both dates lie about twelve hours back, so elapsed time cannot tell them apart; only
  // the calendar day can. The one-time event dated today gets span 1, the past one 0.
  it('ignores the time of day: 23:59 yesterday is past, 00:01 today is today', () => {
    setToday('2024-05-10T12:00');
    expect(shown(calcAnniversary(stored('once', 1, local('2024-05-09', '23:59'))))).toEqual([
      0,
      0,
      '2024-05-09T00:00:00.000000Z',
    ]);
    expect(shown(calcAnniversary(stored('once', 1, local('2024-05-10', '00:01'))))).toEqual([
      0,
      1,
      '2024-05-10T00:00:00.000000Z',
    ]);
  });

  // Thirty seconds past midnight in Tokyo it is still May 9 in UTC, so taking the UTC date of the
  // clock would give the wrong today.
  it('reads the device clock in local time, right after local midnight', () => {
    setToday('2024-05-10T00:00:30');
    expect(toUTC(Moment.now()).toIso8601String()).toBe('2024-05-10T00:00:00.000000Z');
    expect(calcAnniversary(stored('once', 1, local('2024-05-11')))[0]).toBe(1);
  });

  // A picked date is stored as UTC midnight and read back in the device's zone.
  const pickedDay: Record<string, [number, number, string]> = {
    'Pacific/Kiritimati': [0, 1, '2024-05-10'],
    'Asia/Tokyo': [0, 1, '2024-05-10'],
    UTC: [0, 1, '2024-05-10'],
    'America/New_York': [0, 0, '2024-05-09'],
  };

  it('counts the calendar day of the stored instant in the local zone', () => {
    setToday('2024-05-10T12:00');
    // Midnight UTC on May 10 is the evening of May 9 in New York, so there the event is already
    // past and its span is 0 instead of 1.
    const [diff, all, next] = pickedDay[zone];
    const result = calcAnniversary(stored('once', 1, Moment.utc(2024, 5, 10)));
    expect(shown(result)).toEqual([diff, all, `${next}T00:00:00.000000Z`]);
  });

  // In Tokyo 00:30 on March 5 is still March 4 in UTC. The day is read in the moment's own zone
  // before the 7 days come off, so every zone gets February 27.
  it('keeps calcNotification on the date’s own calendar day', () => {
    const date = Moment.local(2024, 3, 5, 0, 30);
    expect(calcNotification(date, 7).toIso8601String()).toBe('2024-02-27T00:00:00.000000Z');
    expect(toUTC(date).equals(Moment.utc(2024, 3, 5))).toBe(true);
  });
});

describe('calcAnniversary with odd stored data', () => {
  useClock();

  // A step of 0 could not move past the base month, and a negative one would go backwards; both
  // are raised to 1 before the step is computed.
  it.each([
    ['month', 0],
    ['month', -3],
    ['year', 0],
    ['year', -1],
  ])('treats a stored %s cycle number of %i as 1', (type, n) => {
    setToday('2024-05-10T09:00');
    const date = local('2020-02-29');
    expect(calcAnniversary(stored(type, n, date))).toEqual(calcAnniversary(stored(type, 1, date)));
  });

  // Reading the fields comes before any arithmetic, so the error is a TypeError and not the
  // RangeError kept for an occurrence too far away.
  it('fails with the decoding error of a map that does not decode', () => {
    const map = { ...stored('month', 1, local('2020-01-01')), cycleType: 'weekly' };
    expect(() => calcAnniversary(map)).toThrow(TypeError);
  });
});

/**
 * A seeded generator of numbers from 0 up to but not including 1. The state lives in the closure
 * and stays a 32-bit integer; the last line divides an unsigned 32-bit value by 2^32. The same
 * seed repeats the same sequence.
 */
function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe('the closed-form next occurrence', () => {
  useZone('America/New_York');
  useClock();

  // Two cycle types, 30 cycle numbers, 16 base dates and 5 todays make 4,800 comparisons.
  it('matches the step-by-step rule over a sampled grid of dates, cycles and days', () => {
    // The sample depends on the order of the draws as well as on the seed: adding or moving a
    // random() call changes every case after it.
    const random = mulberry32(20240510);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const years = [1, 2, 4, 99, 100, 399, 400, 1582, 1900, 1970, 1999, 2000, 2023, 2024, 2100];
    const farYears = [2400, 4000, 5555, 8888, 9996, 9999];
    const days = (y: number, m: number) =>
      [1, 15, 28, 29, 30, 31].filter((d) => d <= daysInMonth(y, m));

    // Differences are collected instead of asserted one by one, so a failure can show several
    // cases at once.
    const mismatches: string[] = [];
    for (const type of ['month', 'year']) {
      for (let n = 1; n <= 30; n++) {
        const step = type === 'year' ? 12 * n : n;
        for (let b = 0; b < 16; b++) {
          // Of every four base dates, one takes a far year and another is forced into February,
          // where clamping matters most.
          const y = pick(b % 4 === 3 ? farYears : years);
          const m = b % 4 === 0 ? 2 : 1 + Math.floor(random() * 12);
          // Month ends and February 29 most of the time, other days now and then.
          const d = random() < 0.7 ? daysInMonth(y, m) : pick(days(y, m));
          const baseDay = daysFromCivil(y, m, d);
          // A day within two days either side of occurrence k, where an off-by-one in choosing the
          // next occurrence would show. The occurrence is derived from the base date, so earlier
          // clamping does not carry over.
          const near = (k: number) => {
            const [cy, cm, cd] = addMonthsToDate(y, m, d, k * step);
            return daysFromCivil(cy, cm, cd) + Math.floor(random() * 5) - 2;
          };
          // Around the base date, up to 400 days after it, near a later occurrence, anywhere in
          // roughly 40 years, and near one of the first occurrences. Dividing 480 by the step
          // keeps long cycles in reach: at 360 months k is only 1 or 2.
          const todays = [
            baseDay + Math.floor(random() * 3) - 1,
            baseDay + 1 + Math.floor(random() * 400),
            near(1 + Math.floor(random() * Math.min(40, 480 / step))),
            baseDay + Math.floor(random() * 40 * 366),
            near(Math.floor(random() * 3)),
          ];
          const map = stored(type, n, Moment.local(y, m, d, 12));
          for (const today of todays) {
            vi.setSystemTime(
              Moment.fromMillisecondsSinceEpoch(today * 86_400_000 + 43_200_000, true).toDate(),
            );
            // Noon UTC is the same calendar day in New York.
            const slow = shown(literalCountdown(map)).join();
            // The stored-map path and the worker's path over packed numbers.
            const fast = shown(calcAnniversary(map)).join();
            // With no packed result, worker cannot equal the slow string, so the case counts as a
            // mismatch.
            const packed = countdownAt(computeChunk(packChunk([Anniversary.fromJson(map)])), 0);
            const worker = packed && shown(packed).join();
            if (fast !== slow || worker !== slow) {
              mismatches.push(
                `${type} ${n} from ${y}-${m}-${d} on day ${today}: ${fast} / ${worker} vs ${slow}`,
              );
            }
          }
        }
      }
    }
    // Five entries keep the failure output short; the slice is empty only when there is no
    // mismatch at all.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
