// The rating prompt around the home screen, driven by a fixed clock and stored preferences.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import {
  languages,
  readPreference,
  startAsGuest,
  startSettingsApp,
  storePreferences,
  type SettingsTexts,
} from './settings_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

const day = 24 * 60 * 60 * 1000;
const keys = {
  minimumDate: 'rateMyApp_minimumDate',
  launches: 'rateMyApp_launches',
  doNotOpenAgain: 'rateMyApp_doNotOpenAgain',
};

function now(): Date {
  return new Date(Math.floor(Date.now() / 1000) * 1000);
}

async function stored(page: Page) {
  return {
    minimumDate: await readPreference(page, keys.minimumDate),
    launches: await readPreference(page, keys.launches),
    doNotOpenAgain: await readPreference(page, keys.doNotOpenAgain),
  };
}

/** Whether the dialog shows on this start, given a moment to appear after the home screen. */
async function dialogShown(page: Page, texts: SettingsTexts): Promise<boolean> {
  // The dialog hides the home screen from the role tree, so either one means the app is up.
  await page
    .getByRole('button', { name: texts.settings })
    .or(page.getByText(texts.rateText))
    .first()
    .waitFor();
  try {
    await page.getByText(texts.rateText).waitFor({ timeout: 1500 });
    return true;
  } catch {
    return false;
  }
}

/** The next start of the app at `at` (the home screen comes straight up). */
async function restart(context: BrowserContext, page: Page, at: Date) {
  await context.clock.setFixedTime(at);
  await page.reload();
}

describe.each(languages)('the rating prompt in $name', (texts) => {
  it('first asks at the third start more than three days on; a dismissal waits 10 launches and 7 days', async () => {
    const first = now();
    const { context, page } = await startSettingsApp(texts, { clock: first });
    await startAsGuest(page, texts);
    expect(await dialogShown(page, texts)).toBe(false);
    expect(await stored(page)).toEqual({
      minimumDate: String(first.getTime() + 3 * day),
      launches: '1',
      doNotOpenAgain: 'false',
    });

    // The second start, four days on: past the date but only two launches.
    await restart(context, page, new Date(first.getTime() + 4 * day));
    expect(await dialogShown(page, texts)).toBe(false);

    // Third start, past the minimum date: the dialog.
    const third = new Date(first.getTime() + 4 * day + 60_000);
    await restart(context, page, third);
    expect(await dialogShown(page, texts)).toBe(true);
    expect(await page.getByRole('button', { name: 'OK' }).isVisible()).toBe(true);

    // Tapping outside postpones it: the count goes to 3 - 10 and the date 7 days on.
    await page.waitForTimeout(500); // taps are ignored while the dialog slides in
    await page
      .locator('ion-modal.rate-dialog ion-backdrop')
      .click({ position: { x: 8, y: 8 }, force: true });
    await page.getByText(texts.rateText).waitFor({ state: 'detached' });
    await expect.poll(() => readPreference(page, keys.launches)).toBe('-7');
    expect(await stored(page)).toEqual({
      minimumDate: String(third.getTime() + 7 * day),
      launches: '-7',
      doNotOpenAgain: 'false',
    });

    // Well past the new date, the count still needs to climb back to 3.
    await restart(context, page, new Date(third.getTime() + 30 * day));
    expect(await dialogShown(page, texts)).toBe(false);
    expect(await readPreference(page, keys.launches)).toBe('-6');
    await context.close();
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['the second launch', false, { [keys.launches]: '1', [keys.minimumDate]: '0' }],
    [
      'a start before the minimum date',
      false,
      { [keys.launches]: '9', [keys.minimumDate]: '4102444800000' },
    ],
    [
      'any start after "OK"',
      false,
      { [keys.launches]: '9', [keys.minimumDate]: '0', [keys.doNotOpenAgain]: 'true' },
    ],
    ['the third launch past the date', true, { [keys.launches]: '2', [keys.minimumDate]: '0' }],
  ])('on %s the dialog shows: %s', async (_name, shown, prefs) => {
    const { context, page } = await startSettingsApp(texts, {
      beforeLoad: (c) => storePreferences(c, prefs),
    });
    await startAsGuest(page, texts);
    expect(await dialogShown(page, texts)).toBe(shown);
    await context.close();
  });

  it('"OK" stores the flag before the store page opens, and never asks again', async () => {
    const { context, page } = await startSettingsApp(texts, {
      beforeLoad: (c) => storePreferences(c, { [keys.launches]: '2', [keys.minimumDate]: '0' }),
    });
    await startAsGuest(page, texts);
    expect(await dialogShown(page, texts)).toBe(true);

    // The browser has no in-app review: the store's review page opens instead.
    let flagWhenOpened: string | null = null;
    const opened = new Promise<Page>((resolve) => {
      context.once('page', (tab) => {
        void readPreference(page, keys.doNotOpenAgain).then((flag) => {
          flagWhenOpened = flag;
          resolve(tab);
        });
      });
    });
    await page.getByRole('button', { name: 'OK' }).click();
    const tab = await opened;
    expect(flagWhenOpened).toBe('true');
    await tab.waitForURL(/^https:/);
    expect(tab.url()).toBe(
      'https://play.google.com/store/apps/details?id=app.daycount.countdown&showAllReviews=true',
    );
    await page.getByText(texts.rateText).waitFor({ state: 'detached' });
    expect(await readPreference(page, keys.launches)).toBe('3');

    await page.reload();
    expect(await dialogShown(page, texts)).toBe(false);
    await context.close();
  });
});
