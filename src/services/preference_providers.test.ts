import { describe, expect, it } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { DateFormatType } from '../enum/date_format_type';
import { SortType } from '../enum/sort_type';
import { Moment } from '../model/moment';
import { memoryPreferences } from '../platform/preferences';
import { createAppStore, supply } from '../state/store';
import { sharedPreferencesProvider } from './general_providers';
import {
  dateFormatTypeProvider,
  firstLaunchTimeProvider,
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
  sortTypeProvider,
} from './preference_providers';

function storeWith(values: Record<string, string> = {}) {
  const prefs = memoryPreferences(values);
  return { prefs, store: createAppStore([supply(sharedPreferencesProvider, prefs)]) };
}

describe('preference cells', () => {
  it('give the defaults on a fresh install', () => {
    const { store } = storeWith();
    expect(store.get(sortTypeProvider)).toBe(SortType.date);
    expect(store.get(dateFormatTypeProvider)).toBe(DateFormatType.yMMMEd);
    expect(store.get(firstLaunchTimeProvider)).toBeNull();
    expect(store.get(selectedCycleTypeProvider)).toBe(CycleType.year);
    expect(store.get(selectedCycleNumberProvider)).toBe(1);
  });

  it.each([
    ['latest', 'yMMMd', SortType.latest, DateFormatType.yMMMd],
    ['date', 'yMMMEd', SortType.date, DateFormatType.yMMMEd],
    // Names match exactly, case and all; anything else falls back.
    ['Latest', 'ymmmd', SortType.date, DateFormatType.yMMMEd],
    ['', ' yMMMd', SortType.date, DateFormatType.yMMMEd],
    ['newest', 'MMMd', SortType.date, DateFormatType.yMMMEd],
  ])('read sortType %j and dateFormatType %j', (sort, format, sortType, dateFormatType) => {
    const { store } = storeWith({ sortType: sort, dateFormatType: format });
    expect(store.get(sortTypeProvider)).toBe(sortType);
    expect(store.get(dateFormatTypeProvider)).toBe(dateFormatType);
  });

  it.each([
    ['2024-05-10T12:34:56.789012', Moment.local(2024, 5, 10, 12, 34, 56, 789, 12)],
    ['2024-05-10T12:34:56Z', Moment.utc(2024, 5, 10, 12, 34, 56)],
    ['not a date', null],
    ['', null],
  ])('read firstLaunchTime %j', (text, expected) => {
    const { store } = storeWith({ firstLaunchTime: text });
    const value = store.get(firstLaunchTimeProvider);
    if (expected === null) expect(value).toBeNull();
    else expect(value?.equals(expected)).toBe(true);
  });

  it('read their key once: a later write does not change them during the run', async () => {
    const { prefs, store } = storeWith({ sortType: 'latest' });
    expect(store.get(sortTypeProvider)).toBe(SortType.latest);
    expect(store.get(firstLaunchTimeProvider)).toBeNull();
    await prefs.setString('sortType', 'date');
    await prefs.setString('firstLaunchTime', '2024-05-10T12:34:56.789012');
    expect(store.get(sortTypeProvider)).toBe(SortType.latest);
    expect(store.get(firstLaunchTimeProvider)).toBeNull();
    // The next run (a new store over the same preferences) sees the written values.
    const next = createAppStore([supply(sharedPreferencesProvider, prefs)]);
    expect(next.get(sortTypeProvider)).toBe(SortType.date);
    expect(next.get(firstLaunchTimeProvider)).not.toBeNull();
  });

  it('take a value set by a picker and keep it', () => {
    const { store } = storeWith();
    store.set(sortTypeProvider, SortType.latest);
    store.set(dateFormatTypeProvider, DateFormatType.yMMMd);
    expect(store.get(sortTypeProvider)).toBe(SortType.latest);
    expect(store.get(dateFormatTypeProvider)).toBe(DateFormatType.yMMMd);
  });
});
