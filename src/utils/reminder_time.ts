// How the user's reminder time (minutes after local midnight, in steps of 5) is shown and
// picked.
import { reminderMinutesStep } from '../model/user_model';

/** The minutes the time picker offers on its minute wheel. */
export const reminderPickerMinutes: readonly number[] = Array.from(
  { length: 60 / reminderMinutesStep },
  (_, i) => i * reminderMinutesStep,
);

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's value for a time: "HH:mm". */
export function reminderPickerValue(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * The minutes of the picker's value ("09:05", or a whole date-time "2026-12-21T09:05:00"), down
 * to its step; null for anything else.
 */
export function pickedReminderMinutes(value: string | string[] | null | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes - (minutes % reminderMinutesStep);
}

/**
 * The time as the device writes it ("9:00 AM", "9:00", "09:00"), in `locale` or the device's own
 * locale when none is given.
 */
export function reminderTimeText(minutes: number, locale?: string): string {
  const format = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  });
  return format.format(Date.UTC(2000, 0, 1, Math.floor(minutes / 60), minutes % 60));
}
