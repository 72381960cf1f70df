/*
 * Checks that the wording follows the days left, the raw locale value and an optional day number,
 * and that the local sink needs both its address and the emulator flag.
 */
import { describe, expect, it } from 'vitest';
import { cloudMessagingSender, pushSender } from './push';
import { reminderText } from './reminder_messages';

describe('reminder texts', () => {
  it.each([
    [0, 'en', 'Today is the day!'],
    [1, 'en-US', '1 day to go'],
    [7, 'en_GB', '7 days to go'],
    [30, '', '30 days to go'],
    [0, 'ja', '今日がその日です！'],
    [1, 'ja-JP', 'あと1日'],
    [7, 'ja_JP', 'あと7日'],
    [30, 'ja-JP-u-ca-japanese', 'あと30日'],
    [1, 'jv-ID', '1 day to go'],
    [1, null, '1 day to go'],
  ])('%i days before in %s', (days, locale, body) => {
    expect(reminderText('Trip', days, locale)).toEqual({ title: 'Trip', body });
  });

  it.each([
    [100, 'en-US', 'Day 100'],
    [1000, 'ja-JP', '1000日目'],
  ])('round day %i in %s', (day, locale, body) => {
    // Zero days alone would read "Today is the day!"; a day number given as the fourth argument
    // takes precedence, so the body becomes "Day 100".
    expect(reminderText('Quit', 0, locale, day)).toEqual({ title: 'Quit', body });
  });
});

describe('where pushes go', () => {
  it('goes to the local sink only inside the emulator', () => {
    const sink = { PUSH_SINK_URL: 'http://127.0.0.1:1' };
    expect(pushSender({ ...sink, FUNCTIONS_EMULATOR: 'true' })).not.toBe(cloudMessagingSender);
    expect(pushSender(sink)).toBe(cloudMessagingSender);
    expect(pushSender({ FUNCTIONS_EMULATOR: 'true' })).toBe(cloudMessagingSender);
  });
});
