import { afterEach, describe, expect, it } from 'vitest';
import { daysFromCivil } from './moment';
import { deviceZone, fixedZone, isTimeZoneName, namedZone, wallTimeInstant } from './time_zone';

const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return daysFromCivil(y, m, d);
};
const iso = (ms: number) => new Date(ms).toISOString().replace(':00.000', '');

describe('wall time in a named zone', () => {
  // [zone, day, wall time, instant in UTC]
  it.each([
    ['Asia/Tokyo', '2026-07-04', '09:00', '2026-07-04T00:00Z'],
    ['America/New_York', '2026-01-15', '09:00', '2026-01-15T14:00Z'],
    ['America/New_York', '2026-07-04', '09:00', '2026-07-04T13:00Z'],
    ['Asia/Kolkata', '2026-07-04', '09:00', '2026-07-04T03:30Z'],
    ['Asia/Kathmandu', '2026-07-04', '09:00', '2026-07-04T03:15Z'],
    ['America/St_Johns', '2026-01-15', '09:00', '2026-01-15T12:30Z'],
    ['America/St_Johns', '2026-07-04', '09:00', '2026-07-04T11:30Z'],
    ['Pacific/Kiritimati', '2026-07-04', '09:00', '2026-07-03T19:00Z'],
    ['Etc/GMT+12', '2026-07-04', '09:00', '2026-07-04T21:00Z'],
    // Sydney leaves summer time at 03:00 on 5 April 2026, back to 02:00.
    ['Australia/Sydney', '2026-04-04', '09:00', '2026-04-03T22:00Z'],
    ['Australia/Sydney', '2026-04-05', '09:00', '2026-04-04T23:00Z'],
    ['Australia/Sydney', '2026-04-05', '02:30', '2026-04-04T15:30Z'], // twice: the first
    ['Australia/Sydney', '2026-10-04', '02:30', '2026-10-03T16:30Z'], // skipped: 03:30
    ['America/New_York', '2026-03-08', '02:30', '2026-03-08T07:30Z'], // skipped: 03:30
    ['America/New_York', '2026-11-01', '01:30', '2026-11-01T05:30Z'], // twice: the first
    ['Asia/Tokyo', '2026-07-04', '00:00', '2026-07-03T15:00Z'],
    ['Asia/Tokyo', '2026-07-04', '23:55', '2026-07-04T14:55Z'],
    // Samoa skipped 30 December 2011 to go west of the date line: 09:00 comes a day on.
    ['Pacific/Apia', '2011-12-30', '09:00', '2011-12-30T19:00Z'],
    // Local mean time before 1888: 09:18:59 ahead of UTC.
    ['Asia/Tokyo', '1800-01-01', '09:00', '1799-12-31T23:41:01.000Z'],
  ])('%s, %s at %s is %s', (zone, date, wall, expected) => {
    const [h, m] = wall.split(':').map(Number);
    expect(iso(wallTimeInstant(namedZone(zone)!, day(date), h * 60 + m))).toBe(expected);
  });

  it('gives the same instants whatever zone the process runs in', () => {
    const zone = namedZone('Australia/Sydney')!;
    const at = () =>
      [day('2026-04-04'), day('2026-04-05')].map((d) => wallTimeInstant(zone, d, 540));
    const inUtc = at();
    process.env.TZ = 'America/Los_Angeles';
    expect(at()).toEqual(inUtc);
  });
});

describe('zones by offset and by name', () => {
  it('reads a whole-hour offset the same all year', () => {
    const minus5 = fixedZone(-5);
    expect(iso(wallTimeInstant(minus5, day('2026-07-04'), 540))).toBe('2026-07-04T14:00Z');
    expect(minus5.dayAt(Date.parse('2026-07-04T04:59Z'))).toBe(day('2026-07-03'));
    expect(fixedZone(14).dayAt(Date.parse('2026-07-04T10:00Z'))).toBe(day('2026-07-05'));
  });

  it.each([
    ['Asia/Tokyo', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+12', true],
    ['America/Port-au-Prince', true],
    ['UTC', true],
    ['', false],
    ['Asia/Tokyo ', false],
    ['../etc/passwd', false],
    ['A/b/c/d', false],
    [`A/${'x'.repeat(63)}`, false],
  ])('%j has the shape of a zone name: %s', (name, shaped) => {
    expect(isTimeZoneName(name)).toBe(shaped);
  });

  it('knows no zone for a well-shaped name the zone data lacks', () => {
    expect(namedZone('Mars/Olympus_Mons')).toBeNull();
    expect(namedZone('not a zone')).toBeNull();
  });

  it('reads the device zone to the second, local mean time included', () => {
    process.env.TZ = 'Asia/Tokyo';
    const lmt = -5_364_695_939_000; // local midnight of 1800-01-01
    expect(deviceZone.offsetAt(lmt)).toBe(namedZone('Asia/Tokyo')!.offsetAt(lmt));
    expect(deviceZone.offsetAt(lmt)).toBe((9 * 3600 + 18 * 60 + 59) * 1000);
    expect(deviceZone.offsetAt(Date.parse('0050-06-01T00:00Z'))).toBe(
      namedZone('Asia/Tokyo')!.offsetAt(Date.parse('0050-06-01T00:00Z')),
    );
  });
});
