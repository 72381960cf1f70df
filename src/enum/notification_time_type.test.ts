/*
 * Pins the index, day count and labels of the reminder choices. The day count is the key in a
 * record's reminder map, so changing one would orphan reminders already stored under the old
 * number.
 */
import { describe, expect, it } from 'vitest';
import { NotificationTimeType } from './notification_time_type';

describe('NotificationTimeType', () => {
  it.each([
    [NotificationTimeType.onTime, 0, 0, 'On time', '当日'],
    [NotificationTimeType.oneDay, 1, 1, '1 day before', '1日前'],
    [NotificationTimeType.sevenDays, 2, 7, '7 days before', '7日前'],
    [NotificationTimeType.thirtyDays, 3, 30, '30 days before', '30日前'],
  ] as const)('%s at index %i is %i days before, labelled %s / %s', (type, index, days, en, ja) => {
    expect(NotificationTimeType.values[index]).toBe(type);
    expect(type.days).toBe(days);
    expect([type.labelText('en'), type.labelText('ja')]).toEqual([en, ja]);
  });
});
