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

const scratch = new Date(0);

/** Epoch milliseconds of a wall time read as UTC; years 0..99 stay themselves (Date.UTC would not). */
function wallMs(year: number, month: number, day: number, h: number, m: number, s: number): number {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  return wall.setUTCHours(h, m, s, 0);
}

/** The zone the device's clock shows, as Date reads it. */
export const deviceZone: TimeZone = {
  offsetAt(ms) {
    // The local fields carry the seconds of an old local mean time; getTimezoneOffset does not.
    const seconds = Math.floor(ms / 1000) * 1000;
    scratch.setTime(seconds);
    const wall = wallMs(
      scratch.getFullYear(),
      scratch.getMonth() + 1,
      scratch.getDate(),
      scratch.getHours(),
      scratch.getMinutes(),
      scratch.getSeconds(),
    );
    return wall - seconds;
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

/**
 * A named zone, with its rules as this engine's Intl knows them; null for a name it does not
 * know (a misspelling, or a zone newer than its data).
 */
export function namedZone(name: string): TimeZone | null {
  let zone = named.get(name);
  if (zone === undefined) {
    zone = isTimeZoneName(name) ? intlZone(name) : null;
    named.set(name, zone);
  }
  return zone;
}

function intlZone(name: string): TimeZone | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  const offsetAt = (ms: number): number => {
    const seconds = Math.floor(ms / 1000) * 1000;
    const fields: Record<string, string> = {};
    for (const part of format.formatToParts(seconds)) fields[part.type] = part.value;
    const year = Number(fields.year);
    const wall = wallMs(
      fields.era === 'BC' || fields.era === 'B' ? 1 - year : year,
      Number(fields.month),
      Number(fields.day),
      Number(fields.hour),
      Number(fields.minute),
      Number(fields.second),
    );
    return wall - seconds;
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
