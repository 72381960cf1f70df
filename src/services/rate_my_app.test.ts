import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { appPreferences } from '../model/preferences';
import { RateMyApp } from './rate_my_app';

const rateMyAppKeys = {
  minimumDate: appPreferences.rateMyAppMinimumDate.key,
  launches: appPreferences.rateMyAppLaunches.key,
  doNotOpenAgain: appPreferences.rateMyAppDoNotOpenAgain.key,
};

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2024, 4, 10, 9);

/** Runs launches of the app at the given day offsets; yields at which the dialog would show. */
async function launches(days: number[], prefs = memoryPreferences()): Promise<boolean[]> {
  const shown: boolean[] = [];
  for (const d of days) {
    const app = new RateMyApp(prefs, () => start + d * day);
    await app.initialized();
    shown.push(app.shouldOpenDialog);
  }
  return shown;
}

describe('RateMyApp', () => {
  it('first start stores a minimum date 3 days on and counts one launch', async () => {
    const prefs = memoryPreferences();
    const app = new RateMyApp(prefs, () => start);
    await app.initialized();
    expect(prefs.getString(rateMyAppKeys.minimumDate)).toBe(String(start + 3 * day));
    expect(prefs.getString(rateMyAppKeys.launches)).toBe('1');
    expect(prefs.getString(rateMyAppKeys.doNotOpenAgain)).toBe('false');
  });

  it.each<[string, number[], boolean[]]>([
    [
      'three quick starts wait for the third day',
      [0, 0, 0, 3, 3.01],
      [false, false, false, false, true],
    ],
    ['a late second start still waits for the third launch', [0, 10, 11], [false, false, true]],
    ['the minimum date itself is not after it', [0, 1, 3], [false, false, false]],
  ])('%s', async (_name, days, shown) => {
    expect(await launches(days)).toEqual(shown);
  });

  it('a dismissal at launch 3 leaves -7 and needs 10 more launches and 7 more days', async () => {
    const prefs = memoryPreferences();
    expect(await launches([0, 1, 4], prefs)).toEqual([false, false, true]);
    const at = start + 4 * day;
    await new RateMyApp(prefs, () => at).later();
    expect(prefs.getString(rateMyAppKeys.launches)).toBe('-7');
    expect(prefs.getString(rateMyAppKeys.minimumDate)).toBe(String(at + 7 * day));

    // Nine more launches are not enough, even long after the new date; the tenth is.
    expect(await launches([20, 20, 20, 20, 20, 20, 20, 20, 20], prefs)).not.toContain(true);
    expect(await launches([20], prefs)).toEqual([true]);
  });

  it('after a dismissal ten quick launches still wait for the 7 days', async () => {
    const prefs = memoryPreferences();
    await launches([0, 1, 4], prefs);
    await new RateMyApp(prefs, () => start + 4 * day).later();
    const quick = await launches([5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 11], prefs);
    expect(quick).not.toContain(true);
    expect(await launches([11.01], prefs)).toEqual([true]);
  });

  it('rating stores the flag and the dialog never shows again', async () => {
    const prefs = memoryPreferences();
    await launches([0, 1, 4], prefs);
    await new RateMyApp(prefs, () => start + 4 * day).rate();
    expect(prefs.getString(rateMyAppKeys.doNotOpenAgain)).toBe('true');
    expect(await launches([30, 60, 90], prefs)).toEqual([false, false, false]);
  });

  it('reads unusable stored values as absent', () => {
    const prefs = memoryPreferences({
      [rateMyAppKeys.minimumDate]: 'soon',
      [rateMyAppKeys.launches]: '2.5',
      [rateMyAppKeys.doNotOpenAgain]: 'yes',
    });
    expect(new RateMyApp(prefs, () => start).current).toEqual({
      minimumDate: start + 3 * day,
      launches: 0,
      doNotOpenAgain: false,
    });
  });
});
