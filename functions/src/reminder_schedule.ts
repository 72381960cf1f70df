// When each reminder of an event is due: at the user's reminder time (09:00 unless chosen) in the
// user's time zone on the day of the occurrence ("On time") or 1, 7 or 30 days before it, for every
// occurrence of a repeating event, and on the round days of an event counting up. The occurrences come from the app's own countdown, and the
// event's day from the app's own rule for stored dates, so the reminders and the tiles never differ.
import type { DocumentData } from 'firebase-admin/firestore';
import { NotificationTimeType } from '../../src/enum/notification_time_type';
import { storedDateDay, utcMidnight } from '../../src/model/calendar_day';
import { civilFromDays, daysFromCivil, Moment } from '../../src/model/moment';
import { fixedZone, namedZone, wallTimeInstant, type TimeZone } from '../../src/model/time_zone';
import { anniversaryReadBody, fromStoredDocument } from '../../src/model/stored_body';
import { TimestampConverter } from '../../src/model/timestamp_converter';
import {
  defaultReminderMinutes,
  isReminderMinutes,
  maxTimeZoneOffset,
  minTimeZoneOffset,
} from '../../src/model/user_model';
import { addMonthsToDate, calcAnniversary } from '../../src/utils/general';

const REMINDER_DAYS = new Set(NotificationTimeType.values.map((t) => t.days));

/** Where and when a user's reminders arrive, from the user document. */
export interface UserClock {
  /** The document's IANA zone; its whole-hour offset for a user who has none (or one unknown). */
  readonly zone: TimeZone;
  /** Minutes after the zone's midnight. */
  readonly minutes: number;
}

export function userClock(user: DocumentData | undefined): UserClock {
  const name: unknown = user?.timeZone;
  const offset: unknown = user?.timeZoneOffset;
  const hours =
    typeof offset === 'number' && Number.isFinite(offset)
      ? Math.min(maxTimeZoneOffset, Math.max(minTimeZoneOffset, Math.trunc(offset)))
      : 0;
  const minutes: unknown = user?.reminderMinutes;
  return {
    zone: (typeof name === 'string' ? namedZone(name) : null) ?? fixedZone(hours),
    minutes: isReminderMinutes(minutes) ? minutes : defaultReminderMinutes,
  };
}

/** The user's calendar day (days since 1970-01-01) of an instant. */
export function dayAt(ms: number, clock: UserClock): number {
  return clock.zone.dayAt(ms);
}

/** The user's reminder time on a calendar day, as epoch milliseconds. */
export function sendInstant(day: number, clock: UserClock): number {
  return wallTimeInstant(clock.zone, day, clock.minutes);
}

/** The reminder keys (days before) an event has chosen, in ascending order. */
export function reminderDays(event: DocumentData): number[] {
  const map: unknown = event.dateNotificationMap;
  if (map === null || typeof map !== 'object') return [];
  return Object.keys(map)
    .map(Number)
    .filter((days) => REMINDER_DAYS.has(days))
    .sort((a, b) => a - b);
}

/** A local-time moment at midnight of a calendar day, which reads back as that same day. */
function localDay(day: number): Moment {
  const [y, m, d] = civilFromDays(day);
  return Moment.local(y, m, d);
}

function timestampMs(value: unknown, key: string): number {
  return TimestampConverter.fromJson(value as never, key).millisecondsSinceEpoch;
}

/**
 * The calendar day of the event's date in the user's zone (the calendar feed and shared
 * countdowns), by the app's own rule for stored dates.
 */
export function eventDateDay(event: DocumentData, zone: TimeZone): number {
  return storedDateDay(timestampMs(event.date, 'date'), zone);
}

/** The last calendar day a stored date can fall on (9999-12-31). */
const LAST_DAY = 2_932_896;

/**
 * The round days of an event counting up from `dateDay` (its day 1): day 100, day 365, every
 * thousandth day and each anniversary of the date (February 29 falls on February 28 in other
 * years, as the app's yearly events do). The first of them on or after `fromDay`, as a calendar
 * day; null past the last storable day.
 */
export function milestoneFrom(dateDay: number, fromDay: number): number | null {
  const from = Math.max(fromDay, dateDay + 1);
  const candidates = [dateDay + 99, dateDay + 364].filter((day) => day >= from);
  candidates.push(dateDay + 1000 * Math.ceil((from - dateDay + 1) / 1000) - 1);
  const [y, m, d] = civilFromDays(dateDay);
  // A year is 365 or 366 days: starting one short of the estimate finds the first on or after.
  for (let k = Math.max(1, Math.floor((from - dateDay) / 366)); ; k++) {
    const [ay, am, ad] = addMonthsToDate(y, m, d, 12 * k);
    const anniversary = daysFromCivil(ay, am, ad);
    if (anniversary >= from) {
      candidates.push(anniversary);
      break;
    }
  }
  const next = Math.min(...candidates);
  return next <= LAST_DAY ? next : null;
}

interface Occurrence {
  day: number;
  /** The day number of a round day of an event counting up (its date itself is not one). */
  dayNumber: number | null;
}

function occurrence(stored: DocumentData, clock: UserClock, fromDay: number): Occurrence | null {
  const event = fromStoredDocument(stored, anniversaryReadBody);
  // The countdown reads days as the device would: hand it the user's days in forms it reads the
  // same in whatever zone this process runs (the date as its UTC midnight, the creation day as a
  // local midnight).
  const dateDay = storedDateDay(timestampMs(event.date, 'date'), clock.zone);
  const map = {
    ...event,
    date: TimestampConverter.toJson(utcMidnight(dateDay)),
    createdAt: TimestampConverter.toJson(
      localDay(dayAt(timestampMs(event.createdAt, 'createdAt'), clock)),
    ),
  };
  const [diff, all, next] = calcAnniversary(map, localDay(fromDay));
  if (event.countUp === true && event.cycleType === 'once' && all === 0 && diff <= 0) {
    // Counting up: the date itself when it is `fromDay`, else its next round day.
    if (diff === 0) return { day: dateDay, dayNumber: null };
    const day = milestoneFrom(dateDay, fromDay);
    return day === null ? null : { day, dayNumber: day - dateDay + 1 };
  }
  if (diff === 0 && all === 0) return null; // a one-time event in the past
  return { day: next.epochDay, dayNumber: null };
}

/**
 * The first occurrence of the event on or after `fromDay`, as the user's device would count it
 * in the user's zone; null for a one-time event that is over. An event counting up has its
 * round days as occurrences after its date. Throws when the event does not decode, as the app's
 * countdown does.
 */
export function occurrenceFrom(
  stored: DocumentData,
  clock: UserClock,
  fromDay: number,
): number | null {
  return occurrence(stored, clock, fromDay)?.day ?? null;
}

/** The day number when `occurrenceDay` is a round day of an event counting up, else null. */
export function milestoneDayNumber(
  stored: DocumentData,
  clock: UserClock,
  occurrenceDay: number,
): number | null {
  const found = occurrence(stored, clock, occurrenceDay);
  return found?.day === occurrenceDay ? found.dayNumber : null;
}

export interface Due {
  /** The occurrence this reminder is for, as a calendar day. */
  occurrenceDay: number;
  /** When to send it, epoch milliseconds. */
  dueAt: number;
}

/**
 * The reminder `days` before the first occurrence on or after `fromDay`. The round days of an
 * event counting up come with the reminder on the day only: the others end with its date.
 */
export function dueFrom(
  event: DocumentData,
  clock: UserClock,
  days: number,
  fromDay: number,
): Due | null {
  const found = occurrence(event, clock, fromDay);
  if (found === null || (found.dayNumber !== null && days !== 0)) return null;
  return { occurrenceDay: found.day, dueAt: sendInstant(found.day - days, clock) };
}

/** The first reminder `days` before an occurrence that is not due before `nowMs`. */
export function firstDue(
  event: DocumentData,
  clock: UserClock,
  days: number,
  nowMs: number,
): Due | null {
  const due = dueFrom(event, clock, days, dayAt(nowMs, clock) + days);
  if (due === null || due.dueAt >= nowMs) return due;
  return dueFrom(event, clock, days, due.occurrenceDay + 1);
}

/** The same reminder for the occurrence after `occurrenceDay`. */
export function dueAfter(
  event: DocumentData,
  clock: UserClock,
  days: number,
  occurrenceDay: number,
): Due | null {
  return dueFrom(event, clock, days, occurrenceDay + 1);
}

/** An ISO calendar date for people reading the queue. */
export function isoDay(day: number): string {
  const [y, m, d] = civilFromDays(day);
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
