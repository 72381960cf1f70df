// When each reminder of an event is due: at the user's reminder time (09:00 unless chosen) in the
// user's time zone on the day of the occurrence ("On time") or 1, 7 or 30 days before it, for every
// occurrence of a repeating event. The occurrences come from the app's own countdown, and the
// event's day from the app's own rule for stored dates, so the reminders and the tiles never differ.
import type { DocumentData } from 'firebase-admin/firestore';
import { NotificationTimeType } from '../../src/enum/notification_time_type';
import { storedDateDay, utcMidnight } from '../../src/model/calendar_day';
import { civilFromDays, Moment } from '../../src/model/moment';
import { fixedZone, namedZone, wallTimeInstant, type TimeZone } from '../../src/model/time_zone';
import { anniversaryBody, fromStoredDocument } from '../../src/model/stored_body';
import { TimestampConverter } from '../../src/model/timestamp_converter';
import {
  defaultReminderMinutes,
  isReminderMinutes,
  maxTimeZoneOffset,
  minTimeZoneOffset,
} from '../../src/model/user_model';
import { calcAnniversary } from '../../src/utils/general';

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
 * The first occurrence of the event on or after `fromDay`, as the user's device would count it
 * in the user's zone; null for a one-time event that is over. Throws when the event does not
 * decode, as the app's countdown does.
 */
export function occurrenceFrom(
  stored: DocumentData,
  clock: UserClock,
  fromDay: number,
): number | null {
  const event = fromStoredDocument(stored, anniversaryBody);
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
  if (diff === 0 && all === 0) return null; // a one-time event in the past
  return next.epochDay;
}

export interface Due {
  /** The occurrence this reminder is for, as a calendar day. */
  occurrenceDay: number;
  /** When to send it, epoch milliseconds. */
  dueAt: number;
}

/** The reminder `days` before the first occurrence on or after `fromDay`. */
export function dueFrom(
  event: DocumentData,
  clock: UserClock,
  days: number,
  fromDay: number,
): Due | null {
  const occurrenceDay = occurrenceFrom(event, clock, fromDay);
  if (occurrenceDay === null) return null;
  return { occurrenceDay, dueAt: sendInstant(occurrenceDay - days, clock) };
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
