/*
 * Pins the instants computed from stored events against fixed values of now, so no result depends
 * on when the tests run. A helper builds the event document as a device would store it, and the
 * cases pass it to firstDue. Later blocks feed the occurrence day of one result into dueAfter,
 * which is how the queue walks an entry forward. Occurrences are whole days since 1970-01-01,
 * instants are milliseconds, and the clock is given as plain hours east of UTC.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { useZone } from '../../test/support/zone';
import {
  dueAfter,
  firstDue,
  isoDay,
  milestoneDayNumber,
  milestoneFrom,
  type Due,
} from './reminder_schedule';

const HOUR = 3_600_000;

/**
 * An event as the app stores it for a device `offsetMinutes` east of UTC: the picked day is held
 * as that device's local midnight.
 */
function event(cycle: string, day: string, offsetMinutes = 0) {
  // "month30" splits into "month" and 30. "once" has no digits and Number(null) would give 0, so
  // its number is set to 1 here.
  const [type, n] =
    cycle === 'once' ? ['once', 1] : [cycle.replace(/\d+/, ''), Number(/\d+/.exec(cycle))];
  // Midnight comes earlier in UTC the further east the device is: 2024-05-10 at +540 minutes is
  // stored as 2024-05-09T15:00Z.
  const at = (iso: string) =>
    Timestamp.fromMillis(Date.parse(`${iso}T00:00:00Z`) - offsetMinutes * 60_000);
  // The map holds only "0", yet the cases also ask for 1, 7 and 30 days: firstDue takes the days
  // as an argument, and its callers in the queue check them against the event first.
  return {
    name: 'Trip',
    description: '',
    cycleType: type,
    cycleNumber: n,
    order: 0,
    categoryOrder: 0,
    date: at(day),
    dateNotificationMap: { '0': at(day) },
    createdAt: at('2020-01-01'),
    updatedAt: at('2020-01-01'),
  };
}

/**
 * A missing due becomes null to match the table; toISOString would throw on an invalid date.
 */
const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

// [case, cycle ('once', 'year1', 'month30'), event day, zone in hours (stored, device), days
//  before, now, due instant in UTC or null]
const cases: [string, string, string, [number, number], number, string, string | null][] = [
  [
    '+9, on the day',
    'year1',
    '2024-05-10',
    [9, 9],
    0,
    '2025-01-01T00:00Z',
    '2025-05-10T00:00:00.000Z',
  ],
  [
    '-5, a day before',
    'year1',
    '2024-05-10',
    [-5, -5],
    1,
    '2025-01-01T00:00Z',
    '2025-05-09T14:00:00.000Z',
  ],
  // Jan 31 monthly: the 7-days reminder of Feb 29 (a leap year) is Feb 22, 09:00 at +14.
  [
    '+14, a month end',
    'month1',
    '2024-01-31',
    [14, 14],
    7,
    '2024-02-01T00:00Z',
    '2024-02-21T19:00:00.000Z',
  ],
  // Feb 29 at -12: its 30-days reminder was Jan 30, so the next is Mar 31's, on Mar 1.
  [
    '-12, 30 days before',
    'month1',
    '2024-01-31',
    [-12, -12],
    30,
    '2024-03-01T00:00Z',
    '2024-03-01T21:00:00.000Z',
  ],
  [
    'Feb 29 yearly, a common year',
    'year1',
    '2020-02-29',
    [0, 0],
    0,
    '2021-01-01T00:00Z',
    '2021-02-28T09:00:00.000Z',
  ],
  [
    'Feb 29 yearly, a leap year',
    'year1',
    '2020-02-29',
    [0, 0],
    0,
    '2023-03-01T00:00Z',
    '2024-02-29T09:00:00.000Z',
  ],
  [
    'every 30 months from a 31st',
    'month30',
    '2020-01-31',
    [0, 0],
    0,
    '2021-01-01T00:00Z',
    '2022-07-31T09:00:00.000Z',
  ],
  [
    'every 1 month, 30 days before',
    'month1',
    '2024-05-15',
    [0, 0],
    30,
    '2024-06-01T00:00Z',
    '2024-06-15T09:00:00.000Z',
  ],
  [
    'on the day, just before 09:00',
    'year1',
    '2024-05-10',
    [0, 0],
    0,
    '2025-05-10T08:59Z',
    '2025-05-10T09:00:00.000Z',
  ],
  [
    'on the day, after 09:00: next year',
    'year1',
    '2024-05-10',
    [0, 0],
    0,
    '2025-05-10T09:01Z',
    '2026-05-10T09:00:00.000Z',
  ],
  [
    'a first date still to come',
    'year2',
    '2026-03-01',
    [0, 0],
    7,
    '2025-01-01T00:00Z',
    '2026-02-22T09:00:00.000Z',
  ],
  // A device at +5:30 stores 5; its local midnight is still read as the picked day.
  [
    '+5:30 stored as 5',
    'year1',
    '2024-05-10',
    [5, 5.5],
    0,
    '2025-01-01T00:00Z',
    '2025-05-10T04:00:00.000Z',
  ],
  [
    '-3:30 stored as -3',
    'year1',
    '2024-05-10',
    [-3, -3.5],
    1,
    '2025-01-01T00:00Z',
    '2025-05-09T12:00:00.000Z',
  ],
  [
    'once, still to come',
    'once',
    '2025-02-01',
    [0, 0],
    30,
    '2025-01-01T00:00Z',
    '2025-01-02T09:00:00.000Z',
  ],
  ['once, its reminder day has passed', 'once', '2025-01-05', [0, 0], 7, '2025-01-01T00:00Z', null],
  ['once, in the past', 'once', '2024-05-10', [0, 0], 0, '2025-01-01T00:00Z', null],
];

// The same expected instants must hold in each process zone, so a calculation that leans on the
// server's local time shows up as a difference between runs.
describe.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])(
  'due instants (functions running in %s)',
  (zone) => {
    useZone(zone);
    it.each(cases)('%s', (_label, cycle, day, [stored, device], days, now, expected) => {
      // The device offset only shapes the stored midnight; firstDue sees the stored whole hours.
      // At +5:30, May 10 is kept as May 9 18:30Z, which is 23:30 on May 9 at +5, yet it must count
      // as May 10 and fall due at 09:00 at +5, 04:00Z.
      const due = firstDue(event(cycle, day, device * 60), stored, days, Date.parse(now));
      expect(iso(due?.dueAt)).toBe(expected);
    });
  },
);

describe('the occurrence after one was sent', () => {
  // A shortened month end must not stick: after Feb 29 the monthly event returns to Mar 31,
  // because the day comes from the stored date and not from the occurrence just sent.
  it.each([
    ['month1', '2024-01-31', '2024-02-29', '2024-03-31T09:00:00.000Z'],
    ['year1', '2020-02-29', '2024-02-29', '2025-02-28T09:00:00.000Z'],
    ['month30', '2020-01-31', '2022-07-31', '2025-01-31T09:00:00.000Z'],
    ['once', '2025-02-01', '2025-02-01', null],
  ])('%s from %s, after %s', (cycle, day, sent, expected) => {
    const sentDay = Date.parse(`${sent}T00:00Z`) / (24 * HOUR);
    expect(iso(dueAfter(event(cycle, day), 0, 0, sentDay)?.dueAt)).toBe(expected);
  });
});

describe('an event counting up', () => {
  const counting = (day: string, reminders: string[], offsetHours = 9) => ({
    ...event('once', day, offsetHours * 60),
    countUp: true,
    dateNotificationMap: Object.fromEntries(reminders.map((k) => [k, Timestamp.now()])),
  });

  it('reminds on its date, then on its round days with their day numbers', () => {
    const quit = counting('2024-02-29', ['0']);
    const walk: string[] = [];
    let due: Due | null = firstDue(quit, 9, 0, Date.parse('2024-02-01T00:00Z'));
    for (let i = 0; i < 13 && due; i++) {
      walk.push(`${isoDay(due.occurrenceDay)} ${milestoneDayNumber(quit, 9, due.occurrenceDay)}`);
      due = dueAfter(quit, 9, 0, due.occurrenceDay);
    }
    // The date itself is day 1, so day 100 is 99 days later, on Jun 7. It has no day number of its
    // own, hence the null. Feb 29 falls back to Feb 28 in common years, which puts the 2025 yearly
    // mark on day 366, right after day 365.
    expect(walk).toEqual([
      '2024-02-29 null',
      '2024-06-07 100',
      '2025-02-27 365',
      '2025-02-28 366',
      '2026-02-28 731',
      '2026-11-24 1000',
      '2027-02-28 1096',
      '2028-02-29 1462',
      '2029-02-28 1827',
      '2029-08-20 2000',
      '2030-02-28 2192',
      '2031-02-28 2557',
      '2032-02-29 2923',
    ]);
    // 09:00 in Tokyo on day 100.
    expect(iso(firstDue(quit, 9, 0, Date.parse('2024-03-01T00:00Z'))?.dueAt)).toBe(
      '2024-06-07T00:00:00.000Z',
    );
  });

  // Only the on-the-day reminder goes on to round days; the 7-day one ends with the date. In the
  // third row 01:00Z is 10:00 at +9, so that day's 09:00 has gone and day 100 is next.
  it.each([
    ['7 days before, still ahead', ['7'], 7, '2024-02-01T00:00Z', '2024-02-22'],
    ['7 days before, after the date', ['7'], 7, '2024-03-01T00:00Z', null],
    ['on the day, on the date after 09:00', ['0'], 0, '2024-02-29T01:00Z', '2024-06-07'],
    ['on the day, years later', ['0'], 0, '2030-03-01T00:00Z', '2031-02-28'],
  ])('%s', (_label, reminders, days, now, expected) => {
    const due = firstDue(counting('2024-02-29', reminders), 9, days, Date.parse(now));
    expect(due && isoDay(due.occurrenceDay - days)).toBe(expected);
  });

  it('has no round day past the last storable day', () => {
    const last = Date.UTC(9999, 11, 31) / (24 * HOUR);
    // Day 100 would be last + 49, beyond the end. In the next check it is last - 101, which is in
    // range and after the search start of last - 150.
    expect(milestoneFrom(last - 50, last - 40)).toBeNull();
    expect(milestoneFrom(last - 200, last - 150)).toBe(last - 200 + 99);
  });
});

// The throw matters to the queue, which catches it around firstDue and treats the event as having
// no reminders.
it('fails on an event that does not decode, as the app does', () => {
  expect(() =>
    firstDue({ ...event('year1', '2024-05-10'), cycleType: 'weekly' }, 0, 0, 0),
  ).toThrow();
});
