import { afterEach, describe, expect, it } from 'vitest';
import { eventDateOf, storedDateDay } from './calendar_day';
import { daysFromCivil } from './moment';
import { fixedZone, namedZone } from './time_zone';

const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

const dayOf = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return daysFromCivil(y, m, d);
};

/** The instant a device in `zone` showed as `wall` ("2024-05-10T00:00"), as Date reads it. */
function savedIn(zone: string, wall: string): number {
  process.env.TZ = zone;
  const [date, time] = wall.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  const at = new Date(2000, 0, 1);
  at.setFullYear(y, m - 1, d);
  return at.setHours(h, mi, Math.floor(s), Math.round((s % 1) * 1000));
}

/** The day each reader sees: the app on a device in `zone`, and the server with that zone. */
function readIn(zone: string, ms: number): { device: number; named: number; offset: number } {
  const named = storedDateDay(ms, namedZone(zone)!);
  const offsetHours = Math.trunc(namedZone(zone)!.offsetAt(ms) / 3_600_000);
  const offset = storedDateDay(ms, fixedZone(offsetHours));
  process.env.TZ = zone;
  return { device: storedDateDay(ms), named, offset };
}

// Midnights west of UTC-10 and east of UTC+12 are the ambiguous ones; they are tested apart.
const middleZones = [
  'America/Anchorage', // -9, -8
  'America/Los_Angeles',
  'America/New_York',
  'America/St_Johns', // -3:30, -2:30
  'America/Sao_Paulo',
  'Atlantic/Azores', // -1, 0
  'UTC',
  'Europe/London',
  'Africa/Cairo',
  'Asia/Tehran', // +3:30
  'Asia/Kolkata', // +5:30
  'Asia/Kathmandu', // +5:45
  'Asia/Tokyo',
  'Australia/Adelaide', // +9:30, +10:30
  'Australia/Sydney',
  'Pacific/Noumea', // +11
];
const pacificEnds = [
  'Etc/GMT+12',
  'Pacific/Pago_Pago', // -11
  'Pacific/Honolulu', // -10
  'Pacific/Auckland', // +12, +13
  'Pacific/Chatham', // +12:45, +13:45
  'Pacific/Tongatapu', // +13
  'Pacific/Kiritimati', // +14
];
const everyZone = [...middleZones, ...pacificEnds];

describe('an event date read to its calendar day', () => {
  const dates = [
    '2024-01-15',
    '2024-07-04',
    '2024-02-29',
    '1900-06-01',
    '0001-01-01',
    '9999-12-31',
  ];

  it('is the UTC midnight of its day, read as that day in every zone', () => {
    const wrong: string[] = [];
    for (const date of dates) {
      const ms = dayOf(date) * 86_400_000;
      for (const zone of everyZone) {
        const read = readIn(zone, ms);
        for (const [reader, day] of Object.entries(read)) {
          if (day !== dayOf(date)) wrong.push(`${date} read by ${reader} in ${zone}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps an older local midnight on the day its device showed, wherever it is read', () => {
    const wrong: string[] = [];
    // 1880: local mean times (Kolkata +5:53:20, Tehran +3:25:44, Tokyo +9:18:59).
    for (const date of ['2024-01-15', '2024-07-04', '2024-02-29', '1900-06-01', '1880-01-01']) {
      for (const from of middleZones) {
        const ms = savedIn(from, `${date}T00:00`);
        for (const to of everyZone) {
          const read = readIn(to, ms);
          for (const [reader, day] of Object.entries(read)) {
            if (day !== dayOf(date))
              wrong.push(`${date} saved in ${from}, read by ${reader} in ${to}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // [saved in, on, read in, the day read]
  it.each([
    ['Pacific/Honolulu', '2024-07-04', 'Pacific/Honolulu', '2024-07-04'],
    ['Pacific/Honolulu', '2024-07-04', 'America/New_York', '2024-07-04'],
    ['Pacific/Pago_Pago', '2024-07-04', 'America/Los_Angeles', '2024-07-04'],
    ['Etc/GMT+12', '2024-07-04', 'America/Sao_Paulo', '2024-07-04'],
    ['Pacific/Auckland', '2024-01-15', 'Pacific/Auckland', '2024-01-15'],
    ['Pacific/Auckland', '2024-07-04', 'Europe/London', '2024-07-04'],
    ['Pacific/Auckland', '2024-01-15', 'Europe/London', '2024-01-15'],
    ['Pacific/Chatham', '2024-01-15', 'Asia/Tokyo', '2024-01-15'],
    ['Pacific/Tongatapu', '2024-07-04', 'Australia/Sydney', '2024-07-04'],
    ['Pacific/Kiritimati', '2024-07-04', 'Pacific/Kiritimati', '2024-07-04'],
    ['Pacific/Kiritimati', '2024-07-04', 'UTC', '2024-07-04'],
    // The same instant is both ends' midnight: the far side of the world reads the other one.
    ['Pacific/Honolulu', '2024-07-04', 'Asia/Tokyo', '2024-07-05'],
    ['Pacific/Auckland', '2024-07-04', 'America/Los_Angeles', '2024-07-03'],
  ])('a midnight saved in %s on %s, read in %s, is %s', (from, date, to, expected) => {
    const read = readIn(to, savedIn(from, `${date}T00:00`));
    expect(read).toEqual({
      device: dayOf(expected),
      named: dayOf(expected),
      offset: dayOf(expected),
    });
  });

  it('keeps a midnight that a clock change skipped on its day', () => {
    // Santiago moved from 00:00 to 01:00 on 8 September 2024: the day began at 01:00.
    const ms = savedIn('America/Santiago', '2024-09-08T00:00');
    expect(new Date(ms).toISOString()).toBe('2024-09-08T04:00:00.000Z');
    for (const to of ['America/Santiago', 'Asia/Tokyo', 'America/Los_Angeles']) {
      expect(readIn(to, ms).device).toBe(dayOf('2024-09-08'));
    }
  });

  // [saved in, at, read in, the day read]
  it.each([
    ['Asia/Tokyo', '2024-05-10T23:30:12.345', 'Asia/Tokyo', '2024-05-10'],
    ['Asia/Tokyo', '2024-05-10T23:30:12.345', 'America/Los_Angeles', '2024-05-10'],
    ['America/Los_Angeles', '2024-05-10T07:15:00.001', 'America/Los_Angeles', '2024-05-10'],
    ['Asia/Tokyo', '2024-05-10T08:07', 'Asia/Tokyo', '2024-05-10'],
    // A saving moment is read in the reader's zone: a Tokyo morning is the evening before in LA.
    ['Asia/Tokyo', '2024-05-10T08:00:00.250', 'America/Los_Angeles', '2024-05-09'],
    ['America/Los_Angeles', '2024-05-10T19:00:00.250', 'Asia/Tokyo', '2024-05-11'],
  ])('a moment saved in %s at %s, read in %s, is %s', (from, wall, to, expected) => {
    expect(readIn(to, savedIn(from, wall)).device).toBe(dayOf(expected));
    expect(readIn(to, savedIn(from, wall)).named).toBe(dayOf(expected));
  });

  it('holds the day as its UTC midnight', () => {
    const date = eventDateOf(savedIn('Asia/Tokyo', '2024-05-10T00:00'), namedZone('Asia/Tokyo')!);
    expect([date.isUtc, date.toIso8601String()]).toEqual([true, '2024-05-10T00:00:00.000000Z']);
  });
});
