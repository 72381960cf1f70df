import { describe, expect, it } from 'vitest';
import { pickedReminderMinutes, reminderPickerValue, reminderTimeText } from './reminder_time';

describe('the reminder time', () => {
  it.each([
    [540, 'en-US', '9:00 AM', '09:00'],
    [540, 'ja-JP', '9:00', '09:00'],
    [0, 'en-US', '12:00 AM', '00:00'],
    [1435, 'en-GB', '23:55', '23:55'],
    [765, 'ja-JP', '12:45', '12:45'],
  ])('%i minutes read as %s in %s, and the picker holds %s', (minutes, locale, text, value) => {
    expect(reminderTimeText(minutes, locale)).toBe(text);
    expect(reminderPickerValue(minutes)).toBe(value);
    expect(pickedReminderMinutes(value)).toBe(minutes);
  });

  it.each([
    ['2026-12-21T07:35:00', 455],
    ['07:37', 455],
    ['23:59', 1435],
    [['18:00'], 1080],
    ['25:00', null],
    ['soon', null],
    [null, null],
  ])('takes %j from the picker as %j', (value, minutes) => {
    expect(pickedReminderMinutes(value)).toBe(minutes);
  });
});
