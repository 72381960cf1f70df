// The one rule by which every stored event date is read to its calendar day, on every device and
// on the server. Dates are written as the UTC midnight of the day. Documents from before that hold
// the saving device's local midnight, or, for a date left at its default, the saving moment with
// its time of day; both keep reading as the day that device showed.
import { Moment } from './moment';
import { deviceZone, type TimeZone } from './time_zone';

const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;

// The offsets of the world's zones run from 12 hours behind UTC to 14 ahead.
const WEST_MOST = -12 * MS_PER_HOUR;
const EAST_MOST = 14 * MS_PER_HOUR;
const AMERICAS = -3 * MS_PER_HOUR;
const QUARTER_HOUR = 900_000;
// Liberia, the last zone with seconds in its offset, moved to UTC in 1972.
const QUARTER_HOURS_SINCE = Date.UTC(1973, 0, 1);

/**
 * The calendar day (days from 1970-01-01) of a stored event date, `ms` epoch milliseconds.
 *
 * - A UTC midnight is its own day.
 * - Another quarter hour is a local midnight of the zone that saved it: every zone's offset has
 *   been a whole quarter hour since 1972, and before that, when local mean times had seconds,
 *   any whole second counts. The offset that makes it a midnight gives the day. West of UTC that offset is minus its time of day, east of it a day less its time of day.
 *   Between 10:00 and 12:00 UTC both lie within the world's offsets: the instant is Hawaii's or
 *   Samoa's midnight and New Zealand's, Tonga's or Kiribati's next one. Readers in the Americas
 *   (UTC-3 and west) take the former, the rest of the world the latter.
 * - Anything else is a saving moment with its time of day, read in `zone`.
 *
 * `zone` is the reader's idea of where the user lives: the device's zone in the app, the user
 * document's zone on the server. A moment saved with its time of day in another zone than the
 * reader's can read a day apart; so can one that by chance fell on a quarter hour, and a
 * midnight of either end of the Pacific read at the other end of the world.
 */
export function storedDateDay(ms: number, zone: TimeZone = deviceZone): number {
  const utcDay = Math.floor(ms / MS_PER_DAY);
  const intoDay = ms - utcDay * MS_PER_DAY;
  if (intoDay === 0) return utcDay;
  if (intoDay % QUARTER_HOUR !== 0 && (ms >= QUARTER_HOURS_SINCE || ms % 1000 !== 0)) {
    return zone.dayAt(ms);
  }
  const west = -intoDay >= WEST_MOST; // its midnight west of UTC: the same UTC day
  const east = MS_PER_DAY - intoDay <= EAST_MOST; // east of UTC: the next UTC day
  if (west && east) return zone.offsetAt(ms) <= AMERICAS ? utcDay : utcDay + 1;
  return east ? utcDay + 1 : utcDay;
}

/** UTC midnight of a day number: how an event date is held in memory and written. */
export function utcMidnight(epochDay: number): Moment {
  return Moment.fromMillisecondsSinceEpoch(epochDay * MS_PER_DAY, true);
}

/** An event date read from an instant by the rule above. */
export function eventDateOf(ms: number, zone: TimeZone = deviceZone): Moment {
  return utcMidnight(storedDateDay(ms, zone));
}
