// The edit page's working reminder schedule: days before the date -> the moment it is due.
import { NotificationTimeType } from '../../../enum/notification_time_type';
import type { Moment } from '../../../model/moment';
import { calcNotification } from '../../../utils/general';

export type ReminderSchedule = ReadonlyMap<number, Moment>;

/** A copy of the record's reminders, or an empty schedule when it has none. */
export function initialSchedule(stored: ReadonlyMap<number, Moment> | null): ReminderSchedule {
  return new Map(stored ?? []);
}

export function checkNotification(schedule: ReminderSchedule, days: number): boolean {
  return schedule.has(days);
}

/** A set reminder is removed; an unset one is added for `date`. */
export function toggleReminder(
  schedule: ReminderSchedule,
  date: Moment,
  days: number,
): ReminderSchedule {
  const next = new Map(schedule);
  if (next.has(days)) next.delete(days);
  else next.set(days, calcNotification(date, days));
  return next;
}

/** Recomputes the set reminders for a new date; none is added or removed. */
export function moveReminders(schedule: ReminderSchedule, date: Moment): ReminderSchedule {
  const next = new Map(schedule);
  for (const type of NotificationTimeType.values) {
    if (next.has(type.days)) next.set(type.days, calcNotification(date, type.days));
  }
  return next;
}

/** What a record stores: an empty schedule is stored as absent. */
export function storedSchedule(schedule: ReminderSchedule): ReadonlyMap<number, Moment> | null {
  return schedule.size === 0 ? null : new Map(schedule);
}
