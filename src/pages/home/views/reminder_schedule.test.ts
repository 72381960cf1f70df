import { describe, expect, it } from 'vitest';
import { Moment } from '../../../model/moment';
import { calendarDate } from '../../../utils/general';
import {
  canRemind,
  checkNotification,
  initialSchedule,
  moveReminders,
  storedSchedule,
  toggleReminder,
} from './reminder_schedule';

const utc = (y: number, m: number, d: number) => Moment.utc(y, m, d);
const iso = (schedule: ReadonlyMap<number, Moment>) =>
  Object.fromEntries([...schedule].map(([days, at]) => [days, at.toIso8601String()]));

describe('the edit page reminder schedule', () => {
  it('starts as a copy that edits never write back into the record', () => {
    const stored = new Map([[7, utc(2024, 2, 27)]]);
    const schedule = toggleReminder(initialSchedule(stored), utc(2024, 3, 5), 0);
    expect(stored.size).toBe(1);
    expect(iso(schedule)).toEqual({
      0: '2024-03-05T00:00:00.000000Z',
      7: '2024-02-27T00:00:00.000000Z',
    });
    expect(initialSchedule(null).size).toBe(0);
  });

  it.each([
    ['7 days before March 5', utc(2024, 3, 5), 7, '2024-02-27T00:00:00.000000Z'],
    ['1 day before New Year', utc(2024, 1, 1), 1, '2023-12-31T00:00:00.000000Z'],
    ['30 days before March 1', utc(2024, 3, 1), 30, '2024-01-31T00:00:00.000000Z'],
    // A new event is dated now, in local time: the reminder is UTC midnight of that local day.
    [
      'on the day of a local moment',
      Moment.local(2024, 5, 10, 23, 30),
      0,
      '2024-05-10T00:00:00.000000Z',
    ],
  ])('a tap on an unset row adds its moment: %s', (_, date, days, expected) => {
    const schedule = toggleReminder(new Map(), date, days);
    expect(checkNotification(schedule, days)).toBe(true);
    expect(schedule.get(days)!.toIso8601String()).toBe(expected);
  });

  it('a tap on a set row removes it, and a second tap sets it again for the current date', () => {
    const start = new Map([[1, utc(2020, 1, 1)]]);
    const removed = toggleReminder(start, utc(2024, 3, 5), 1);
    expect(checkNotification(removed, 1)).toBe(false);
    const again = toggleReminder(removed, utc(2024, 3, 5), 1);
    expect(iso(again)).toEqual({ 1: '2024-03-04T00:00:00.000000Z' });
  });

  it('a new date moves the set reminders and adds none', () => {
    const before = new Map([
      [0, utc(2024, 3, 5)],
      [30, utc(2024, 2, 4)],
    ]);
    expect(iso(moveReminders(before, utc(2024, 4, 10)))).toEqual({
      0: '2024-04-10T00:00:00.000000Z',
      30: '2024-03-11T00:00:00.000000Z',
    });
    expect(moveReminders(new Map(), utc(2024, 4, 10)).size).toBe(0);
  });

  it('an empty schedule is stored as absent', () => {
    const one = toggleReminder(new Map(), utc(2024, 3, 5), 7);
    expect(storedSchedule(toggleReminder(one, utc(2024, 3, 5), 7))).toBeNull();
    expect(iso(storedSchedule(one)!)).toEqual({ 7: '2024-02-27T00:00:00.000000Z' });
  });
});

describe('reminders that could not be stored', () => {
  it.each<[string, Moment, number, boolean]>([
    ['on the first day of year 1', calendarDate(1, 1, 1), 0, true],
    ['1 day before it', calendarDate(1, 1, 1), 1, false],
    ['7 days before January 7 of year 1', calendarDate(1, 1, 7), 7, false],
    ['7 days before January 8 of year 1', calendarDate(1, 1, 8), 7, true],
    ['30 days before January 30 of year 1', calendarDate(1, 1, 30), 30, false],
    ['30 days before January 31 of year 1', calendarDate(1, 1, 31), 30, true],
  ])('%s: offered %s', (_, date, days, offered) => {
    expect(canRemind(date, days)).toBe(offered);
    expect(checkNotification(toggleReminder(new Map(), date, days), days)).toBe(offered);
  });

  it('a new date drops the reminders that would fall before the year 1, and moves the rest', () => {
    const schedule = toggleReminder(
      toggleReminder(new Map(), utc(2024, 3, 5), 0),
      utc(2024, 3, 5),
      7,
    );
    expect(iso(moveReminders(schedule, calendarDate(1, 1, 3)))).toEqual({
      0: '0001-01-03T00:00:00.000000Z',
    });
  });
});
