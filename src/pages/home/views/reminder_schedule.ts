// The edit page's working reminder schedule: days before the date -> the moment it is due.
import { NotificationTimeType } from '../../../enum/notification_time_type';
import type { Moment } from '../../../model/moment';
import { calcNotification, isStorableMoment } from '../../../utils/general';

export type ReminderSchedule = ReadonlyMap<number, Moment>;

/** A copy of the record's reminders, or an empty schedule when it has none. */
export function initialSchedule(stored: ReadonlyMap<number, Moment> | null): ReminderSchedule {
  return new Map(stored ?? []);
}

export function checkNotification(schedule: ReminderSchedule, days: number): boolean {
  return schedule.has(days);
}

/** Whether a reminder `days` before `date` could be stored (not before the year 1). */
export function canRemind(date: Moment, days: number): boolean {
  return isStorableMoment(calcNotification(date, days));
}

/** A set reminder is removed; an unset one is added for `date` when it could be stored. */
export function toggleReminder(
  schedule: ReminderSchedule,
  date: Moment,
  days: number,
): ReminderSchedule {
  const next = new Map(schedule);
  if (next.has(days)) next.delete(days);
  else if (canRemind(date, days)) next.set(days, calcNotification(date, days));
  return next;
}

/**
 * Recomputes the set reminders for a new date; none is added, and only those that would now fall
 * before what can be stored are removed.
 */
export function moveReminders(schedule: ReminderSchedule, date: Moment): ReminderSchedule {
  const next = new Map(schedule);
  for (const type of NotificationTimeType.values) {
    if (!next.has(type.days)) continue;
    if (canRemind(date, type.days)) next.set(type.days, calcNotification(date, type.days));
    else next.delete(type.days);
  }
  return next;
}

/** What a record stores: an empty schedule is stored as absent. */
export function storedSchedule(schedule: ReminderSchedule): ReadonlyMap<number, Moment> | null {
  return schedule.size === 0 ? null : new Map(schedule);
}
