import type { DocumentData } from '../model/stored_body';
import { CycleType } from '../enum/cycle_type';
import { readCountdownFields } from '../model/anniversary';
import type { LanguageCode } from '../model/language';
import {
  civilFromDays,
  daysFromCivil,
  localEpochDay,
  localToday,
  Moment,
  monthIndexAndDay,
} from '../model/moment';

const MS_PER_DAY = 86_400_000;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** `month` is 1..12. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Days in month `monthIndex` (year * 12 + month - 1). */
function monthLength(monthIndex: number): number {
  const y = Math.floor(monthIndex / 12);
  return daysInMonth(y, monthIndex - y * 12 + 1);
}

/**
 * Day number of the date `day` in month `monthIndex` (year * 12 + month - 1), clamped to the
 * month's length. The one month addition: every other form below goes through it.
 */
export function clampedDayInMonth(monthIndex: number, day: number): number {
  const y = Math.floor(monthIndex / 12);
  const m = monthIndex - y * 12 + 1;
  return daysFromCivil(y, m, Math.min(day, daysInMonth(y, m)));
}

/**
 * The calendar date `months` months after (or before, when negative) the given one; the day is
 * clamped to the length of the target month, so January 31 + 1 month is February 28 or 29.
 */
export function addMonthsToDate(
  year: number,
  month: number,
  day: number,
  months: number,
): [year: number, month: number, day: number] {
  return civilFromDays(clampedDayInMonth(year * 12 + month - 1 + months, day));
}

/** `moment` moved by whole months, keeping its zone flag and time of day. */
export function addMonths(moment: Moment, months: number): Moment {
  const [y, m, d] = addMonthsToDate(moment.year, moment.month, moment.day, months);
  const make = moment.isUtc ? Moment.utc : Moment.local;
  return make(
    y,
    m,
    d,
    moment.hour,
    moment.minute,
    moment.second,
    moment.millisecond,
    moment.microsecond,
  );
}

/** One addition of 12 × `years` months, so February 29 plus one year is February 28. */
export function addYears(moment: Moment, years: number): Moment {
  return addMonths(moment, years * 12);
}

/** Whole days from `from` to `to`, truncated toward zero. */
export function daysBetween(from: Moment, to: Moment): number {
  return Number((to.microsecondsSinceEpoch - from.microsecondsSinceEpoch) / 86_400_000_000n);
}

/** UTC midnight of the moment's calendar date, read in its own zone. */
export function toUTC(moment: Moment): Moment {
  return utcMidnight(moment.epochDay);
}

// What a stored timestamp can hold: 0001-01-01T00:00:00Z up to (not including) 10000-01-01.
const earliestStorable = Moment.utc(1, 1, 1);
const endOfStorable = Moment.utc(10000, 1, 1);

/** Whether the database can hold `moment` (a timestamp's range). */
export function isStorableMoment(moment: Moment): boolean {
  return !moment.isBefore(earliestStorable) && moment.isBefore(endOfStorable);
}

/**
 * How an event's calendar day is held: local midnight of that day. Stored dates are read back
 * in local time, so UTC midnight would come back as the day before anywhere west of UTC. East
 * of UTC the first day's local midnight lies before the storable range; the range's first
 * instant falls on that same local day.
 */
export function localDay(year: number, month: number, day: number): Moment {
  const local = Moment.local(year, month, day);
  return local.isBefore(earliestStorable) ? earliestStorable : local;
}

/** The reminder moment: UTC midnight of the day `days` days before the date's calendar day. */
export function calcNotification(date: Moment, days: number): Moment {
  return utcMidnight(date.epochDay - days);
}

/** The one-line description of a repeat cycle. */
export function getCycleText(lang: LanguageCode, n: number, cycleType: CycleType): string {
  if (cycleType === CycleType.once) return lang === 'ja' ? '繰り返さない' : 'Non-recurring';
  if (lang === 'ja') return `${n}${cycleType === CycleType.year ? '年' : 'ヶ月'}に1回`;
  return `Every ${n} ${cycleType.labelText(lang)}`;
}

export type AnniversaryCountdown = [diff: number, all: number, nextAnniversaryDate: Moment];

/** Day numbers a Moment can hold (a Date's span). */
const MAX_DAY = 100_000_000;

/**
 * The countdown on day numbers, written to out[at], out[at + 1], out[at + 2]: days left, length
 * of the current span, day number of the next (or only) occurrence. `cycleIndex` is the
 * `CycleType` index; `today` is today's local day number. The dates are epoch milliseconds,
 * read as local calendar days; `createdAtMs` is read only for a date still to come. Writes NaN
 * three times and answers false when the next occurrence lies past what a Moment can hold (a
 * huge stored cycle number). A one-time event that counts up has, from its date on, 0 as the
 * span and minus the days since its date as days left (so it sorts by its date), and never
 * completes.
 */
export function countdownInto(
  out: Float64Array | number[],
  at: number,
  cycleIndex: number,
  cycleNumber: number,
  dateMs: number,
  createdAtMs: number,
  today: number,
  countUp = false,
): boolean {
  const base = localEpochDay(dateMs);
  let diff: number;
  let all: number;
  let next = base;
  if (countUp && cycleIndex === ONCE && base <= today) {
    diff = base - today;
    all = 0;
  } else if (base === today) {
    diff = 0;
    all = 1;
  } else if (today < base) {
    diff = base - today;
    all = base - localEpochDay(createdAtMs);
  } else if (cycleIndex === ONCE) {
    diff = 0;
    all = 0;
  } else {
    // A stored number below 1 would never reach today; no writer of ours stores one.
    const n = cycleNumber < 1 ? 1 : cycleNumber;
    const step = cycleIndex === YEAR ? 12 * n : n;
    const b = monthIndexAndDay(base);
    const t = monthIndexAndDay(today);
    const baseMonth = Math.floor(b / 32);
    const bd = b - baseMonth * 32;
    const todayMonth = Math.floor(t / 32);
    // Candidate k falls in month baseMonth + k * step and is derived from base alone: the first
    // in or after today's month is the next occurrence, unless it falls in today's month before
    // today (only possible when its day is below today's), in which case the one after it is.
    let month = baseMonth + Math.max(1, Math.ceil((todayMonth - baseMonth) / step)) * step;
    if (month === todayMonth && bd < t - todayMonth * 32) month += step;
    next = clampedDayInMonth(month, bd);
    if (!(next <= MAX_DAY)) {
      out[at] = out[at + 1] = out[at + 2] = NaN;
      return false;
    }
    // The cycle's start goes back from the next occurrence, whose day may have been clamped.
    diff = next - today;
    all = next - clampedDayInMonth(month - step, Math.min(bd, monthLength(month)));
  }
  out[at] = diff;
  out[at + 1] = all;
  out[at + 2] = next;
  return true;
}

const YEAR = CycleType.year.index;
const ONCE = CycleType.once.index;

const scratchCountdown = new Float64Array(3);

/**
 * The countdown of one stored-form map against today's local date (or the calendar day of
 * `now`): days left, length of the current span, and UTC midnight of the next (or only)
 * occurrence. The whole map is checked as strictly as decoding it would; the arithmetic is on
 * integer day numbers, exact and cheap.
 */
export function calcAnniversary(map: DocumentData, now?: Moment): AnniversaryCountdown {
  const { cycleType, cycleNumber, dateMs, createdAtMs, countUp } = readCountdownFields(map);
  const out = scratchCountdown;
  const today = now ? now.epochDay : localToday();
  if (!countdownInto(out, 0, cycleType.index, cycleNumber, dateMs, createdAtMs, today, countUp)) {
    throw new RangeError(
      `The next occurrence every ${cycleNumber} ${cycleType.name}(s) lies past the year 275760`,
    );
  }
  return [out[0], out[1], utcMidnight(out[2])];
}

/** UTC midnight of a day number. */
export function utcMidnight(epochDay: number): Moment {
  return Moment.fromMillisecondsSinceEpoch(epochDay * MS_PER_DAY, true);
}
