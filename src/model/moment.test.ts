import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  civilFromDays,
  daysFromCivil,
  localEpochDay,
  localToday,
  Moment,
  monthIndexAndDay,
} from './moment';
import { useZone } from '../../test/support/zone';

const fields = (m: Moment) => [
  m.year,
  m.month,
  m.day,
  m.hour,
  m.minute,
  m.second,
  m.millisecond,
  m.microsecond,
];

describe('day numbers', () => {
  it.each([
    [1970, 1, 1, 0],
    [2000, 3, 1, 11_017],
    [2024, 2, 29, 19_782],
    [1, 1, 1, -719_162],
    [0, 12, 31, -719_163],
    [9999, 12, 31, 2_932_896],
  ])('%i-%i-%i is day %i', (y, m, d, days) => {
    expect(daysFromCivil(y, m, d)).toBe(days);
    expect(civilFromDays(days)).toEqual([y, m, d]);
    expect(monthIndexAndDay(days)).toBe((y * 12 + m - 1) * 32 + d);
  });

  it('walks day by day through leap and century years without a gap', () => {
    // 1896..2404 covers 1900 (not leap), 2000 (leap) and 2100 (not leap).
    const monthLength = (y: number, m: number) =>
      m === 2
        ? y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0)
          ? 29
          : 28
        : [4, 6, 9, 11].includes(m)
          ? 30
          : 31;
    let [y, m, d] = [1896, 1, 1];
    let mismatch: string | null = null;
    for (let n = daysFromCivil(1896, 1, 1); n <= daysFromCivil(2404, 12, 31) && !mismatch; n++) {
      const [cy, cm, cd] = civilFromDays(n);
      if (cy !== y || cm !== m || cd !== d || daysFromCivil(y, m, d) !== n) {
        mismatch = `day ${n}: ${cy}-${cm}-${cd}, expected ${y}-${m}-${d}`;
      }
      if (++d > monthLength(y, m)) [m, d] = [m + 1, 1];
      if (m > 12) [y, m] = [y + 1, 1];
    }
    expect(mismatch).toBeNull();
  });
});

// Zones whose old local mean time had seconds in its offset, which the minute offset drops.
describe.each(['Europe/Amsterdam', 'Africa/Monrovia', 'America/New_York', 'Asia/Kolkata'])(
  'localEpochDay in %s',
  (zone) => {
    useZone(zone);

    it('gives the local calendar day next to local midnights, old and new', () => {
      const wrong: string[] = [];
      for (const year of [1, 1800, 1900, 1930, 1960, 2024, 9999]) {
        const midnight = Moment.local(year, 3, 15).millisecondsSinceEpoch;
        for (const delta of [-180_000, -120_001, -61_000, -1, 0, 1, 59_000, 119_999, 180_000]) {
          const ms = midnight + delta;
          const date = new Date(ms);
          const expected = daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
          if (localEpochDay(ms) !== expected) wrong.push(`${year} ${delta}`);
        }
      }
      expect(wrong).toEqual([]);
    });
  },
);

describe('localToday', () => {
  useZone('America/New_York');
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows the clock across local midnight, a step back and a zone change', () => {
    vi.useFakeTimers();
    const midnight = Moment.local(2024, 3, 15).millisecondsSinceEpoch;
    const wrong: string[] = [];
    const check = (label: string) => {
      const date = new Date();
      const expected = daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
      if (localToday() !== expected) wrong.push(label);
    };
    // Steps well under a second apart, up to and over the midnight, then back before it.
    for (const delta of [-121_500, -120_800, -120_100, -60_000, -999, -1, 0, 1, 500, -2]) {
      vi.setSystemTime(midnight + delta);
      check(`at ${delta} ms`);
    }
    vi.setSystemTime(midnight + 3_600_000);
    check('an hour later');
    vi.setSystemTime(midnight - 3_600_000);
    check('back to the day before');
    process.env.TZ = 'Asia/Tokyo';
    vi.setSystemTime(midnight + 3_601_500);
    check('in Tokyo');
    process.env.TZ = 'America/New_York';
    expect(wrong).toEqual([]);
  });
});

describe('Moment.utc', () => {
  it('holds microseconds exactly beyond the reach of a double', () => {
    const last = Moment.utc(9999, 12, 31, 23, 59, 59, 999, 999);
    expect(last.microsecondsSinceEpoch).toBe(253_402_300_799_999_999n);
    expect(fields(last)).toEqual([9999, 12, 31, 23, 59, 59, 999, 999]);
    expect(Moment.utc(1, 1, 1).microsecondsSinceEpoch).toBe(-62_135_596_800_000_000n);
  });

  it.each([
    ['month 13', [2023, 13, 1], [2024, 1, 1, 0, 0, 0, 0, 0]],
    ['month 0', [2024, 0, 15], [2023, 12, 15, 0, 0, 0, 0, 0]],
    ['month -11', [2024, -11, 1], [2023, 1, 1, 0, 0, 0, 0, 0]],
    ['day 0', [2024, 3, 0], [2024, 2, 29, 0, 0, 0, 0, 0]],
    ['day 32', [2023, 12, 32], [2024, 1, 1, 0, 0, 0, 0, 0]],
    ['hour 24', [2024, 2, 28, 24], [2024, 2, 29, 0, 0, 0, 0, 0]],
    ['microsecond 1000', [2024, 1, 1, 0, 0, 0, 0, 1000], [2024, 1, 1, 0, 0, 0, 1, 0]],
    ['microsecond -1', [1970, 1, 1, 0, 0, 0, 0, -1], [1969, 12, 31, 23, 59, 59, 999, 999]],
  ])('carries %s over', (_, args, expected) => {
    const [y, ...rest] = args;
    expect(fields(Moment.utc(y, ...rest))).toEqual(expected);
  });

  it.each([
    [2024, 5, 10, 5],
    [2024, 5, 12, 7],
    [1970, 1, 1, 4],
    [1, 1, 1, 1],
    [1969, 12, 29, 1],
  ])('%i-%i-%i has weekday %i', (y, m, d, weekday) => {
    expect(Moment.utc(y, m, d).weekday).toBe(weekday);
  });

  it('rejects fractional fields and instants outside the Date span', () => {
    expect(() => Moment.utc(2024, 1.5)).toThrow(TypeError);
    expect(() => Moment.fromMicrosecondsSinceEpoch(8_640_000_000_000_000_001n, true)).toThrow(
      RangeError,
    );
    expect(() =>
      Moment.fromMicrosecondsSinceEpoch(-8_640_000_000_000_000_000n, true),
    ).not.toThrow();
  });
});

describe('fromMicrosecondsSinceEpoch', () => {
  it.each([0n, -1n, 1n, -999n, -1000n, -1001n, 253_402_300_799_999_999n, -62_135_596_800_000_001n])(
    'round-trips %s',
    (us) => {
      expect(Moment.fromMicrosecondsSinceEpoch(us, true).microsecondsSinceEpoch).toBe(us);
    },
  );

  it('reads a negative count as before the epoch', () => {
    expect(Moment.fromMicrosecondsSinceEpoch(-1n, true).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });
});

describe('equality and order', () => {
  const instant = 1_715_299_200_000_123n;
  const utc = Moment.fromMicrosecondsSinceEpoch(instant, true);
  const local = Moment.fromMicrosecondsSinceEpoch(instant, false);
  const later = Moment.fromMicrosecondsSinceEpoch(instant + 1n, true);

  it('needs both instant and zone flag to be equal, but orders by instant alone', () => {
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(local.toUtc())).toBe(true);
    expect(utc.compareTo(local)).toBe(0);
    expect(utc.isBefore(later) && later.isAfter(local)).toBe(true);
    expect(later.compareTo(utc)).toBeGreaterThan(0);
  });
});

describe.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'America/New_York', 'UTC'])('in %s', (zone) => {
  useZone(zone);
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [1, 1, 1, 12, 0],
    [50, 3, 1, 0, 0],
    [99, 12, 31, 23, 59],
    [1800, 6, 15, 8, 30],
    [1995, 1, 1, 12, 0],
    [2024, 2, 29, 23, 59],
    [2255, 7, 4, 6, 7],
    [9999, 12, 31, 12, 0],
  ])('reads back local %i-%i-%i %i:%i, years below 100 included', (y, mo, d, h, mi) => {
    const m = Moment.local(y, mo, d, h, mi, 58, 123, 456);
    expect(fields(m)).toEqual([y, mo, d, h, mi, 58, 123, 456]);
    expect(m.epochDay).toBe(daysFromCivil(y, mo, d));
    expect(Moment.parse(m.toIso8601String()).equals(m)).toBe(true);
  });

  it('converts between local and UTC without moving the instant', () => {
    const local = Moment.local(2024, 5, 10, 9, 30);
    expect(local.toUtc().microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    expect(local.toUtc().isUtc).toBe(true);
  });

  it('reads the device clock through Date.now as local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 10, 3, 4, 5, 6));
    const now = Moment.now();
    expect(now.isUtc).toBe(false);
    expect(now.toUtc().toIso8601String()).toBe('2024-05-10T03:04:05.006000Z');
  });
});

describe('Moment.local around clock changes', () => {
  useZone('America/New_York');

  it('moves a skipped wall time forward and takes the earlier of a repeated one', () => {
    expect(Moment.local(2024, 3, 10, 2, 30).toIso8601String()).toBe('2024-03-10T03:30:00.000000');
    expect(Moment.local(2024, 11, 3, 1, 30).toUtc().toIso8601String()).toBe(
      '2024-11-03T05:30:00.000000Z',
    );
  });
});

describe('Moment.local across a skipped day', () => {
  // Kiritimati jumped from UTC-10 to UTC+14 and has no 1994-12-31.
  useZone('Pacific/Kiritimati');

  it('normalises the missing date forward and counts days on either side', () => {
    expect(Moment.local(1994, 12, 31, 12).toIso8601String()).toBe('1995-01-01T12:00:00.000000');
    expect(Moment.local(1995, 1, 1).epochDay - Moment.local(1994, 12, 30).epochDay).toBe(2);
  });
});

describe('Moment.parse', () => {
  useZone('Asia/Tokyo');

  it.each([
    ['2024-05-10', '2024-05-10T00:00:00.000000'],
    ['2024-05-10T09:30', '2024-05-10T09:30:00.000000'],
    ['2024-05-10 09:30:15.5', '2024-05-10T09:30:15.500000'],
    ['2024-05-10T09:30:15.1234567', '2024-05-10T09:30:15.123456'],
    ['20240510T093015', '2024-05-10T09:30:15.000000'],
    ['2024-05-10T09:30:00Z', '2024-05-10T09:30:00.000000Z'],
    ['2024-05-10T09:30:00+09:00', '2024-05-10T00:30:00.000000Z'],
    ['2024-05-10T09:30:00-0530', '2024-05-10T15:00:00.000000Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000000Z'],
  ])('reads %s', (text, iso) => {
    expect(Moment.parse(text).toIso8601String()).toBe(iso);
  });

  it.each(['', 'today', '2024-5-10', '2024-05-10T9:30', '2024-05-10T09:30:00 +09'])(
    'rejects %j',
    (text) => {
      expect(() => Moment.parse(text)).toThrow(SyntaxError);
    },
  );
});
