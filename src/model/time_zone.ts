// Reading instants in a time zone and finding the instant of a wall time: the device's own zone,
// a named (IANA) zone through Intl, or a fixed offset for users whose zone is not known.
import { localEpochDay } from './moment';

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

/** The longest zone name a user document holds; the longest in the zone database has 32. */
export const maxTimeZoneLength = 64;

// "UTC", "Asia/Tokyo", "America/Argentina/Buenos_Aires", "Etc/GMT+12", "America/Port-au-Prince".
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/** Whether `text` has the shape of an IANA zone name (the rules check the same shape). */
export function isTimeZoneName(text: string): boolean {
  return text.length <= maxTimeZoneLength && ZONE_NAME.test(text);
}

export interface TimeZone {
  /** Milliseconds the zone's clock is ahead of UTC at the instant `ms`. */
  offsetAt(ms: number): number;
  /** Days from 1970-01-01 to the zone's calendar date at the instant `ms`. */
  dayAt(ms: number): number;
}

const WHOLE_MINUTES_SINCE = Date.UTC(1973, 0, 1);

// Reused: JS runs one thing at a time per thread, so sharing is safe.
const scratch = new Date(0);
const wallScratch = new Date(0);

/** Epoch milliseconds of a wall time read as UTC; years 0..99 stay themselves (Date.UTC would not). */
function wallMs(year: number, month: number, day: number, h: number, m: number, s: number): number {
  wallScratch.setTime(0);
  wallScratch.setUTCFullYear(year, month - 1, day);
  return wallScratch.setUTCHours(h, m, s, 0);
}

/** The zone the device's clock shows, as Date reads it. */
export const deviceZone: TimeZone = {
  offsetAt(ms) {
    const seconds = Math.floor(ms / 1000) * 1000;
    scratch.setTime(seconds);
    // Every offset has been whole minutes since 1972.
    if (ms >= WHOLE_MINUTES_SINCE) return -scratch.getTimezoneOffset() * MS_PER_MINUTE;
    // The local fields carry the seconds of an old local mean time; getTimezoneOffset does not.
    const local = wallMs(
      scratch.getFullYear(),
      scratch.getMonth() + 1,
      scratch.getDate(),
      scratch.getHours(),
      scratch.getMinutes(),
      scratch.getSeconds(),
    );
    return local - seconds;
  },
  dayAt: localEpochDay,
};

/** A zone `hours` east of UTC all year (a user document's whole-hour offset). */
export function fixedZone(hours: number): TimeZone {
  const offset = hours * MS_PER_HOUR;
  return {
    offsetAt: () => offset,
    dayAt: (ms) => Math.floor((ms + offset) / MS_PER_DAY),
  };
}

const named = new Map<string, TimeZone | null>();
// The zone database has about 600 names; well-shaped names it lacks are remembered too, so far.
const MAX_NAMED = 1000;

/**
 * A named zone, with its rules as this engine's Intl knows them; null for a name it does not
 * know (a misspelling, or a zone newer than its data).
 */
export function namedZone(name: string): TimeZone | null {
  let zone = named.get(name);
  if (zone === undefined) {
    zone = isTimeZoneName(name) ? intlZone(name) : null;
    if (named.size >= MAX_NAMED) named.clear();
    named.set(name, zone);
  }
  return zone;
}

// "GMT", "GMT+09:00", "GMT-03:30", "GMT+09:18:59" (a local mean time).
const LONG_OFFSET = /GMT(?:([+-])(\d\d):(\d\d)(?::(\d\d))?)?$/;

function intlZone(name: string): TimeZone | null {
  let format: Intl.DateTimeFormat;
  try {
    // Only the offset is read: formatting it alone is several times cheaper than the fields.
    format = new Intl.DateTimeFormat('en-US', { timeZone: name, timeZoneName: 'longOffset' });
  } catch {
    return null;
  }
  const offsetAt = (ms: number): number => {
    const match = LONG_OFFSET.exec(format.format(Math.floor(ms / 1000) * 1000));
    if (!match) throw new RangeError(`No offset of ${name} at ${ms}`);
    if (match[1] === undefined) return 0;
    const seconds = Number(match[2]) * 3600 + Number(match[3]) * 60 + Number(match[4] ?? 0);
    return (match[1] === '-' ? -seconds : seconds) * 1000;
  };
  return {
    offsetAt,
    dayAt: (ms) => Math.floor((ms + offsetAt(ms)) / MS_PER_DAY),
  };
}

/**
 * The instant at which the zone's clock shows `minutes` past midnight of the calendar day `day`
 * (days from 1970-01-01). A wall time skipped by a clock change moves forward by the size of the
 * jump (02:30 on a night that goes from 02:00 to 03:00 is 03:30); one that happens twice is the
 * first of the two.
 */
export function wallTimeInstant(zone: TimeZone, day: number, minutes: number): number {
  const wall = day * MS_PER_DAY + minutes * MS_PER_MINUTE;
  // The offsets a day either side stand for the zone before and after any change near `wall`.
  const before = zone.offsetAt(wall - MS_PER_DAY);
  const after = zone.offsetAt(wall + MS_PER_DAY);
  // No change within a day either side: the one offset holds (two changes in two days are
  // left to that offset).
  if (before === after) return wall - before;
  const early = wall - before;
  const late = wall - after;
  const shows = (ms: number) => ms + zone.offsetAt(ms) === wall;
  const a = shows(early);
  const b = shows(late);
  if (a && b) return Math.min(early, late);
  if (a) return early;
  if (b) return late;
  // In a gap: read with the offset from before the change, which lands past it.
  return early;
}
