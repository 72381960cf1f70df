import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateFormatType } from '../enum/date_format_type';
import { GridType } from '../enum/grid_type';
import { SortType } from '../enum/sort_type';
import { Moment } from './moment';
import {
  appPreferences,
  readPreference,
  writePreference,
  type Preference,
  type PreferenceText,
} from './preferences';

type Name = keyof typeof appPreferences;

function storeOf(values: Record<string, string> = {}): PreferenceText {
  const map = new Map(Object.entries(values));
  return {
    getString: (key) => map.get(key) ?? null,
    setString: async (key, value) => void map.set(key, value),
  };
}

function read(name: Name, text: string | null): unknown {
  const pref = appPreferences[name] as Preference<unknown>;
  return readPreference(storeOf(text === null ? {} : { [pref.key]: text }), pref);
}

afterEach(() => vi.restoreAllMocks());

describe('the preference registry', () => {
  // [preference, stored text (null: absent), value read, whether it is a fallback]
  it.each<[Name, string | null, unknown, boolean]>([
    ['sortType', null, SortType.date, false],
    ['sortType', 'latest', SortType.latest, false],
    ['sortType', 'Latest', SortType.date, true],
    ['sortType', '', SortType.date, true],
    ['dateFormatType', null, DateFormatType.yMMMEd, false],
    ['dateFormatType', 'yMMMd', DateFormatType.yMMMd, false],
    ['dateFormatType', ' yMMMd', DateFormatType.yMMMEd, true],
    ['gridType', null, GridType.rectangle, false],
    ['gridType', 'square', GridType.square, false],
    ['gridType', 'circle', GridType.rectangle, true],
    ['firstLaunchTime', null, null, false],
    ['firstLaunchTime', 'not a date', null, true],
    ['firstLaunchTime', '', null, true],
    ['themeMode', null, null, false],
    ['themeMode', '', null, false],
    ['themeMode', '{"theme_mode":1}', { themeMode: 'dark', defaultThemeMode: 'dark' }, false],
    ['themeMode', '{theme_mode: 1', null, true],
    ['themeMode', '{"theme_mode":7}', null, true],
    ['rateMyAppMinimumDate', null, null, false],
    ['rateMyAppMinimumDate', '1715000000000', 1715000000000, false],
    ['rateMyAppMinimumDate', 'soon', null, true],
    ['rateMyAppLaunches', null, 0, false],
    ['rateMyAppLaunches', ' -7 ', -7, false],
    ['rateMyAppLaunches', '2.5', 0, true],
    ['rateMyAppDoNotOpenAgain', null, false, false],
    ['rateMyAppDoNotOpenAgain', 'true', true, false],
    ['rateMyAppDoNotOpenAgain', 'yes', false, true],
    ['localPushToken', null, null, false],
    ['localPushToken', '', null, false],
    ['localPushToken', 'local-ab12', 'local-ab12', false],
  ])('%s stored as %j reads %j', (name, text, expected, fellBack) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(read(name, text)).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(fellBack ? 1 : 0);
  });

  it('reads a first launch time in local time to the microsecond', () => {
    const value = read('firstLaunchTime', '2024-05-10T12:34:56.789012') as Moment;
    expect(value.equals(Moment.local(2024, 5, 10, 12, 34, 56, 789, 12))).toBe(true);
  });

  it.each<[Name, unknown]>([
    ['sortType', SortType.latest],
    ['dateFormatType', DateFormatType.yMMMd],
    ['gridType', GridType.square],
    ['themeMode', { themeMode: 'system', defaultThemeMode: 'light' }],
    ['rateMyAppMinimumDate', 1715000000000],
    ['rateMyAppLaunches', -7],
    ['rateMyAppDoNotOpenAgain', true],
    ['localPushToken', 'local-ab12'],
  ])('writes %s in the form it reads back', async (name, value) => {
    const pref = appPreferences[name] as Preference<unknown>;
    const store = storeOf();
    await writePreference(store, pref, value);
    expect(readPreference(store, pref)).toEqual(value);
  });

  it('keeps every key apart', () => {
    const keys = Object.values(appPreferences).map((pref) => pref.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('logs a failed write under the value’s label and never rejects', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing: PreferenceText = {
      getString: () => null,
      setString: () => Promise.reject(new Error('disk full')),
    };
    await expect(
      writePreference(failing, appPreferences.sortType, SortType.latest),
    ).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Sort order not stored:', expect.any(Error));
  });
});
