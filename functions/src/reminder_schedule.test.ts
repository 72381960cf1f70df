import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { useZone } from '../../test/support/zone';
import {
  dueAfter,
  firstDue,
  isoDay,
  milestoneDayNumber,
  milestoneFrom,
  userClock,
  type Due,
  type UserClock,
} from './reminder_schedule';

const HOUR = 3_600_000;

/**
 * The instant a device in `zone` showed as `wall` ("2024-05-10T00:00"): how older versions
 * stored a picked day (its local midnight) or a default date (the saving moment).
 */
function savedIn(zone: string, wall: string): number {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return new Date(wall).getTime();
  } finally {
    process.env.TZ = saved;
  }
}

/** The date as stored: the UTC midnight of the day, or as a device in a zone stored it before. */
type Stored = 'utc' | { zone: string; time?: string };

function event(cycle: string, day: string, form: Stored = 'utc') {
  const [type, n] =
    cycle === 'once' ? ['once', 1] : [cycle.replace(/\d+/, ''), Number(/\d+/.exec(cycle))];
  const date =
    form === 'utc'
      ? Date.parse(`${day}T00:00Z`)
      : savedIn(form.zone, `${day}T${form.time ?? '00:00'}`);
  return {
    name: 'Trip',
    description: '',
    cycleType: type,
    cycleNumber: n,
    order: 0,
    categoryOrder: 0,
    date: Timestamp.fromMillis(date),
    dateNotificationMap: { '0': Timestamp.fromMillis(Date.parse(`${day}T00:00Z`)) },
    createdAt: Timestamp.fromMillis(Date.parse('2020-01-01T00:00Z')),
    updatedAt: Timestamp.fromMillis(Date.parse('2020-01-01T00:00Z')),
  };
}

const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

const user = (timeZone: string | null, timeZoneOffset: number, reminderMinutes?: number) =>
  userClock({ timeZone, timeZoneOffset, reminderMinutes });
const tokyo = user('Asia/Tokyo', 9);
const newYork = user('America/New_York', -5);
const utc = user('UTC', 0);

// [case, user, cycle ('once', 'year1', 'month30'), event day, stored as, days before, now,
//  due instant in UTC or null]
const cases: [string, UserClock, string, string, Stored, number, string, string | null][] = [
  [
    'Tokyo',
    tokyo,
    'year1',
    '2024-05-10',
    'utc',
    0,
    '2025-01-01T00:00Z',
    '2025-05-10T00:00:00.000Z',
  ],
  [
    'New York in winter',
    newYork,
    'once',
    '2026-01-15',
    'utc',
    0,
    '2026-01-01T00:00Z',
    '2026-01-15T14:00:00.000Z',
  ],
  [
    'New York in summer: 4 July 09:00 there',
    newYork,
    'once',
    '2026-07-04',
    'utc',
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T13:00:00.000Z',
  ],
  [
    'New York in summer, an older local midnight',
    newYork,
    'once',
    '2026-07-04',
    { zone: 'America/New_York' },
    1,
    '2026-06-01T00:00Z',
    '2026-07-03T13:00:00.000Z',
  ],
  [
    'Kolkata, +5:30',
    user('Asia/Kolkata', 5),
    'year1',
    '2024-05-10',
    { zone: 'Asia/Kolkata' },
    1,
    '2025-01-01T00:00Z',
    '2025-05-09T03:30:00.000Z',
  ],
  [
    'Kathmandu, +5:45',
    user('Asia/Kathmandu', 5),
    'once',
    '2026-03-01',
    'utc',
    7,
    '2026-01-01T00:00Z',
    '2026-02-22T03:15:00.000Z',
  ],
  [
    "St John's in winter, -3:30",
    user('America/St_Johns', -3),
    'once',
    '2026-01-15',
    { zone: 'America/St_Johns' },
    0,
    '2026-01-01T00:00Z',
    '2026-01-15T12:30:00.000Z',
  ],
  [
    "St John's in summer, -2:30",
    user('America/St_Johns', -2),
    'once',
    '2026-07-04',
    'utc',
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T11:30:00.000Z',
  ],
  [
    'Kiritimati, +14, an older local midnight',
    user('Pacific/Kiritimati', 14),
    'once',
    '2026-07-04',
    { zone: 'Pacific/Kiritimati' },
    0,
    '2026-06-01T00:00Z',
    '2026-07-03T19:00:00.000Z',
  ],
  [
    '-12, an older local midnight',
    user('Etc/GMT+12', -12),
    'once',
    '2026-07-04',
    { zone: 'Etc/GMT+12' },
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T21:00:00.000Z',
  ],
  // Sydney leaves summer time on 5 April 2026: the day before is at +11, the day itself at +10.
  [
    'Sydney, the day of the April change',
    user('Australia/Sydney', 11),
    'year1',
    '2020-04-05',
    { zone: 'Australia/Sydney' },
    0,
    '2026-01-01T00:00Z',
    '2026-04-04T23:00:00.000Z',
  ],
  [
    'Sydney, the day before the April change',
    user('Australia/Sydney', 11),
    'year1',
    '2020-04-05',
    'utc',
    1,
    '2026-01-01T00:00Z',
    '2026-04-03T22:00:00.000Z',
  ],
  [
    'a reminder time of 23:55',
    user('Asia/Tokyo', 9, 1435),
    'once',
    '2026-07-04',
    'utc',
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T14:55:00.000Z',
  ],
  [
    'a reminder time of 00:00',
    user('America/New_York', -4, 0),
    'once',
    '2026-07-04',
    'utc',
    1,
    '2026-06-01T00:00Z',
    '2026-07-03T04:00:00.000Z',
  ],
  [
    'a reminder time the clocks skip: 02:30 is 03:30',
    user('America/New_York', -5, 150),
    'once',
    '2026-03-08',
    'utc',
    0,
    '2026-03-01T00:00Z',
    '2026-03-08T07:30:00.000Z',
  ],
  [
    'a reminder time that comes twice: the first',
    user('America/New_York', -4, 90),
    'once',
    '2026-11-01',
    'utc',
    0,
    '2026-10-01T00:00Z',
    '2026-11-01T05:30:00.000Z',
  ],
  // No zone yet, or one this engine does not know: the whole-hour offset, the same all year.
  [
    'no zone: the offset',
    user(null, -5),
    'once',
    '2026-07-04',
    'utc',
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T14:00:00.000Z',
  ],
  [
    'an unknown zone: the offset',
    user('Mars/Olympus_Mons', 9),
    'once',
    '2026-07-04',
    'utc',
    0,
    '2026-06-01T00:00Z',
    '2026-07-04T00:00:00.000Z',
  ],
  [
    'a default date saved late in the evening, read in its zone',
    tokyo,
    'year1',
    '2024-05-10',
    { zone: 'Asia/Tokyo', time: '23:30:12.345' },
    0,
    '2025-01-01T00:00Z',
    '2025-05-10T00:00:00.000Z',
  ],
  // Jan 31 monthly: the 7-days reminder of Feb 29 (a leap year) is Feb 22, 09:00 at +14.
  [
    '+14, a month end',
    user('Pacific/Kiritimati', 14),
    'month1',
    '2024-01-31',
    'utc',
    7,
    '2024-02-01T00:00Z',
    '2024-02-21T19:00:00.000Z',
  ],
  // Feb 29 at -12: its 30-days reminder was Jan 30, so the next is Mar 31's, on Mar 1.
  [
    '-12, 30 days before',
    user('Etc/GMT+12', -12),
    'month1',
    '2024-01-31',
    'utc',
    30,
    '2024-03-01T00:00Z',
    '2024-03-01T21:00:00.000Z',
  ],
  [
    'Feb 29 yearly, a common year',
    utc,
    'year1',
    '2020-02-29',
    'utc',
    0,
    '2021-01-01T00:00Z',
    '2021-02-28T09:00:00.000Z',
  ],
  [
    'Feb 29 yearly, a leap year',
    utc,
    'year1',
    '2020-02-29',
    'utc',
    0,
    '2023-03-01T00:00Z',
    '2024-02-29T09:00:00.000Z',
  ],
  [
    'every 30 months from a 31st',
    utc,
    'month30',
    '2020-01-31',
    'utc',
    0,
    '2021-01-01T00:00Z',
    '2022-07-31T09:00:00.000Z',
  ],
  [
    'on the day, just before 09:00',
    utc,
    'year1',
    '2024-05-10',
    'utc',
    0,
    '2025-05-10T08:59Z',
    '2025-05-10T09:00:00.000Z',
  ],
  [
    'on the day, after 09:00: next year',
    utc,
    'year1',
    '2024-05-10',
    'utc',
    0,
    '2025-05-10T09:01Z',
    '2026-05-10T09:00:00.000Z',
  ],
  [
    'a first date still to come',
    utc,
    'year2',
    '2026-03-01',
    'utc',
    7,
    '2025-01-01T00:00Z',
    '2026-02-22T09:00:00.000Z',
  ],
  [
    'once, its reminder day has passed',
    utc,
    'once',
    '2025-01-05',
    'utc',
    7,
    '2025-01-01T00:00Z',
    null,
  ],
  ['once, in the past', utc, 'once', '2024-05-10', 'utc', 0, '2025-01-01T00:00Z', null],
];

describe.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])(
  'due instants (functions running in %s)',
  (zone) => {
    useZone(zone);
    it.each(cases)('%s', (_label, clock, cycle, day, form, days, now, expected) => {
      const due = firstDue(event(cycle, day, form), clock, days, Date.parse(now));
      expect(iso(due?.dueAt)).toBe(expected);
    });
  },
);

describe('the user clock', () => {
  it.each([
    ['a reminder time off the step', { reminderMinutes: 542 }, 540],
    ['a reminder time past the day', { reminderMinutes: 1440 }, 540],
    ['a reminder time as text', { reminderMinutes: '600' }, 540],
    ['a chosen reminder time', { reminderMinutes: 600 }, 600],
  ])('%s gives %i minutes', (_label, doc, minutes) => {
    expect(userClock({ timeZoneOffset: 0, ...doc }).minutes).toBe(minutes);
  });

  it('reads a missing or odd offset as UTC and keeps it within the world’s offsets', () => {
    const at = Date.parse('2026-07-04T00:00Z');
    expect(userClock(undefined).zone.offsetAt(at)).toBe(0);
    expect(userClock({ timeZoneOffset: 'nine' }).zone.offsetAt(at)).toBe(0);
    expect(userClock({ timeZoneOffset: 99 }).zone.offsetAt(at)).toBe(14 * HOUR);
    expect(userClock({ timeZoneOffset: 5.5 }).zone.offsetAt(at)).toBe(5 * HOUR);
  });
});

describe('the occurrence after one was sent', () => {
  it.each([
    ['month1', '2024-01-31', '2024-02-29', '2024-03-31T09:00:00.000Z'],
    ['year1', '2020-02-29', '2024-02-29', '2025-02-28T09:00:00.000Z'],
    ['month30', '2020-01-31', '2022-07-31', '2025-01-31T09:00:00.000Z'],
    ['once', '2025-02-01', '2025-02-01', null],
  ])('%s from %s, after %s', (cycle, day, sent, expected) => {
    const sentDay = Date.parse(`${sent}T00:00Z`) / (24 * HOUR);
    expect(iso(dueAfter(event(cycle, day), utc, 0, sentDay)?.dueAt)).toBe(expected);
  });
});

describe('an event counting up', () => {
  const counting = (day: string, reminders: string[]) => ({
    ...event('once', day),
    countUp: true,
    dateNotificationMap: Object.fromEntries(reminders.map((k) => [k, Timestamp.now()])),
  });

  it('reminds on its date, then on its round days with their day numbers', () => {
    const quit = counting('2024-02-29', ['0']);
    const walk: string[] = [];
    let due: Due | null = firstDue(quit, tokyo, 0, Date.parse('2024-02-01T00:00Z'));
    for (let i = 0; i < 13 && due; i++) {
      const day = milestoneDayNumber(quit, tokyo, due.occurrenceDay);
      walk.push(`${isoDay(due.occurrenceDay)} ${day}`);
      due = dueAfter(quit, tokyo, 0, due.occurrenceDay);
    }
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
    // Day 100 at the user's reminder time: 09:00 in Tokyo, or 07:30 when chosen.
    const march = Date.parse('2024-03-01T00:00Z');
    expect(iso(firstDue(quit, tokyo, 0, march)?.dueAt)).toBe('2024-06-07T00:00:00.000Z');
    expect(iso(firstDue(quit, user('Asia/Tokyo', 9, 450), 0, march)?.dueAt)).toBe(
      '2024-06-06T22:30:00.000Z',
    );
  });

  it.each([
    ['7 days before, still ahead', ['7'], 7, '2024-02-01T00:00Z', '2024-02-22'],
    ['7 days before, after the date', ['7'], 7, '2024-03-01T00:00Z', null],
    ['on the day, on the date after 09:00', ['0'], 0, '2024-02-29T01:00Z', '2024-06-07'],
    ['on the day, years later', ['0'], 0, '2030-03-01T00:00Z', '2031-02-28'],
  ])('%s', (_label, reminders, days, now, expected) => {
    const due = firstDue(counting('2024-02-29', reminders), tokyo, days, Date.parse(now));
    expect(due && isoDay(due.occurrenceDay - days)).toBe(expected);
  });

  it('has no round day past the last storable day', () => {
    const last = Date.UTC(9999, 11, 31) / (24 * HOUR);
    expect(milestoneFrom(last - 50, last - 40)).toBeNull();
    expect(milestoneFrom(last - 200, last - 150)).toBe(last - 200 + 99);
  });
});

it('fails on an event that does not decode, as the app does', () => {
  expect(() =>
    firstDue({ ...event('year1', '2024-05-10'), cycleType: 'weekly' }, utc, 0, 0),
  ).toThrow();
});
