import type { DocumentData } from 'firebase/firestore';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import type { LanguageCode } from '../model/language';
import { civilFromDays, daysFromCivil, Moment } from '../model/moment';

const MS_PER_DAY = 86_400_000;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** `month` is 1..12. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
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
  const r = ((months % 12) + 12) % 12;
  let y = year + (months - r) / 12;
  let m = month + r;
  if (m > 12) {
    m -= 12;
    y += 1;
  }
  return [y, m, Math.min(day, daysInMonth(y, m))];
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

const earliestStorable = Moment.utc(1, 1, 1);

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

/**
 * The countdown of one stored-form map against today's local date (or the calendar day of
 * `now`): days left, length of the current span, and UTC midnight of the next (or only)
 * occurrence. Works on integer day numbers, which are exact and much cheaper than moments.
 */
export function calcAnniversary(
  map: DocumentData,
  now: Moment = Moment.now(),
): AnniversaryCountdown {
  const anniversary = Anniversary.fromJson(map);
  const today = now.epochDay;
  const base = anniversary.date.epochDay;
  const { cycleType } = anniversary;

  if (base === today) return [0, 1, utcMidnight(base)];
  if (today < base) return [base - today, base - anniversary.createdAt.epochDay, utcMidnight(base)];
  if (cycleType === CycleType.once) return [0, 0, utcMidnight(base)];

  // A stored number below 1 would never reach today; no writer of ours stores one.
  const n = Math.max(1, anniversary.cycleNumber);
  const step = cycleType === CycleType.year ? 12 * n : n;
  const [by, bm, bd] = civilFromDays(base);
  const [ty, tm] = civilFromDays(today);

  // Candidate k lands in month base + k * step, so the first one in or after today's month is
  // the answer unless it falls earlier in that same month. Each is still derived from base.
  const elapsed = ty * 12 + tm - (by * 12 + bm);
  let k = Math.max(1, Math.ceil(elapsed / step));
  while (k > 1 && occurrence(by, bm, bd, (k - 1) * step) >= today) k--;
  let next = occurrence(by, bm, bd, k * step);
  while (next < today) next = occurrence(by, bm, bd, ++k * step);

  const [ny, nm, nd] = civilFromDays(next);
  return [next - today, next - occurrence(ny, nm, nd, -step), utcMidnight(next)];
}

/** Day number of the date `months` months after the given one, by `addMonthsToDate`. */
function occurrence(year: number, month: number, day: number, months: number): number {
  // addMonthsToDate without the tuple: this runs a few times per record.
  const r = ((months % 12) + 12) % 12;
  let y = year + (months - r) / 12;
  let m = month + r;
  if (m > 12) {
    m -= 12;
    y += 1;
  }
  return daysFromCivil(y, m, Math.min(day, daysInMonth(y, m)));
}

function utcMidnight(epochDay: number): Moment {
  return Moment.fromMillisecondsSinceEpoch(epochDay * MS_PER_DAY, true);
}
