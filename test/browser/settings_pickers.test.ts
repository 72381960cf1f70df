// The order, date-format and theme pickers: the check mark moves, the home tiles follow at once,
// and the choice is still there after a reload.
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DateFormatType } from '../../src/enum/date_format_type';
import { Moment } from '../../src/model/moment';
import { adminFirestore, resetBackend } from '../support/emulators';
import {
  languages,
  openSettings,
  readPreference,
  settingsRow,
  signedInUid,
  startAsGuest,
  startSettingsApp,
  type SettingsTexts,
  startInSettings,
} from './settings_helpers';
import { frontPage } from './shell_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

const day = 24 * 60 * 60 * 1000;

/**
 * The month is raised by one because getUTCMonth counts from zero. The day may run past the
 * month's end and has to carry over: 10 days from 25 January is passed as day 35 and means 4
 * February.
 */
function utcMidnightIn(days: number): Moment {
  const now = new Date();
  return Moment.utc(now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate() + days);
}

/** Two one-time events: "Near" made first with fewer days left, "Far" made later. */
async function seedEvents(uid: string): Promise<{ near: Moment; far: Moment }> {
  // Dates and creation times are set against each other: Near is due in 10 days but was created a
  // day earlier than Far. Sorting by date gives Near, Far and sorting by latest gives Far, Near,
  // so the two orders cannot be confused.
  const near = utcMidnightIn(10);
  const far = utcMidnightIn(200);
  const events = adminFirestore().collection(`users/${uid}/anniversaries`);
  const event = (name: string, date: Moment, order: number, createdAt: number) => ({
    name,
    description: '',
    cycleType: 'once',
    cycleNumber: 1,
    order,
    categoryOrder: order,
    date: Timestamp.fromMillis(date.millisecondsSinceEpoch),
    dateNotificationMap: null,
    createdAt: Timestamp.fromMillis(createdAt),
    updatedAt: Timestamp.fromMillis(createdAt),
  });
  await events.doc('near').set(event('Near', near, 0, Date.now() - day));
  await events.doc('far').set(event('Far', far, 1, Date.now()));
  return { near, far };
}

/** The page in front (the gate's first page holds the home screen's own page). */

async function homeOrder(page: Page): Promise<string[]> {
  // Compares where each name first occurs in the page's text: Near at 40 and Far at 120 give Near,
  // Far. A missing name has index -1 and would sort first, so wait for the tiles before calling
  // this.
  const text = await frontPage(page).innerText();
  return ['Near', 'Far'].sort((a, b) => text.indexOf(a) - text.indexOf(b));
}

function option(page: Page, name: string) {
  // Names match by substring unless exact is set, and a date without its weekday can be contained
  // in the same date with it.
  return frontPage(page).getByRole('radio', { name, exact: true });
}

async function checkedOptions(page: Page): Promise<string[]> {
  // Reading the marked rows does not wait, so a picker still opening would look like one with no
  // mark. The wait matters most where an empty list is the expected answer.
  await frontPage(page).getByRole('radiogroup').waitFor();
  return frontPage(page)
    .getByRole('radio', { checked: true })
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.trim()));
}

/**
 * Waiting for a row of the settings screen makes sure it is in front again before a caller reads a
 * row's value or opens the next picker.
 */
async function back(page: Page, texts: SettingsTexts) {
  await frontPage(page).getByRole('button', { name: texts.back }).click();
  await settingsRow(page, texts.otherAppsRow).waitFor();
}

describe.each(languages)('the pickers in $name', (texts) => {
  it('move their marks, change the home screen at once and survive a reload', async () => {
    const lang = texts.lang;
    const { context, page } = await startSettingsApp(texts);
    await startAsGuest(page, texts);
    const { far } = await seedEvents((await signedInUid(page))!);
    // The reload starts the app with the events in place, and it is also the second start that the
    // theme check below relies on.
    await page.reload();
    await frontPage(page).getByText('Far').first().waitFor();
    expect(await homeOrder(page)).toEqual(['Near', 'Far']);
    // The expected texts come from the app's own formatter, applied to Far's date, so they follow
    // the language of the run.
    const withWeekday = DateFormatType.yMMMEd.format(lang, far);
    const withoutWeekday = DateFormatType.yMMMd.format(lang, far);
    await frontPage(page).getByText(withWeekday).first().waitFor();

    await openSettings(page, texts);

    // Order: "Date" is the default; "Latest" puts the newer event first.
    await settingsRow(page, texts.sortRow).click();
    expect(await checkedOptions(page)).toEqual([texts.sortLabels.date]);
    await option(page, texts.sortLabels.latest).click();
    await expect.poll(() => checkedOptions(page)).toEqual([texts.sortLabels.latest]);
    await expect.poll(() => readPreference(page, 'sortType')).toBe('latest');
    await back(page, texts);
    expect(await settingsRow(page, texts.sortRow).innerText()).toContain(texts.sortLabels.latest);

    // Date format: the rows are today's date in each format; the second drops the weekday.
    const today = Moment.now();
    // The samples keep the order of the format list: the first is the default and the second is
    // the one chosen below.
    const samples = DateFormatType.values.map((t) => t.testFormat(lang)(today));
    await settingsRow(page, texts.dateRow).click();
    expect(await checkedOptions(page)).toEqual([samples[0]]);
    await option(page, samples[1]!).click();
    await expect.poll(() => checkedOptions(page)).toEqual([samples[1]]);
    expect(await readPreference(page, 'dateFormatType')).toBe('yMMMd');
    await back(page, texts);
    expect(await settingsRow(page, texts.dateRow).innerText()).toContain(samples[1]!);

    // Theme: from the second start on, the stored "System" is marked; "Dark" applies at once.
    await settingsRow(page, texts.themeRow).click();
    expect(await checkedOptions(page)).toEqual([texts.themes[2]]);
    await option(page, texts.themes[1]).click();
    await expect.poll(() => checkedOptions(page)).toEqual([texts.themes[1]]);
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      )
      .toBe(true);
    await back(page, texts);

    await page.getByRole('button', { name: texts.close }).click();
    await frontPage(page).getByText(withoutWeekday).first().waitFor();
    // Both the date text and the order have changed without a reload, so the home screen takes up
    // the choices while running.
    expect(await homeOrder(page)).toEqual(['Far', 'Near']);

    // Next start: the same choices, marked and applied.
    await page.reload();
    await frontPage(page).getByText(withoutWeekday).first().waitFor();
    expect(await homeOrder(page)).toEqual(['Far', 'Near']);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await openSettings(page, texts);
    for (const [row, marked] of [
      [texts.sortRow, texts.sortLabels.latest],
      [texts.dateRow, samples[1]],
      [texts.themeRow, texts.themes[1]],
    ] as const) {
      await settingsRow(page, row).click();
      expect(await checkedOptions(page)).toEqual([marked]);
      await back(page, texts);
    }

    // "System" follows the device's brightness.
    await settingsRow(page, texts.themeRow).click();
    await option(page, texts.themes[2]).click();
    // Dark was the explicit choice until now, so turning light shows that the device's setting has
    // taken over. Switching the device to dark then shows that the page keeps following it.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('dark');
    await context.close();
  });

  it('marks no theme on the first run of a fresh install', async () => {
    const { context, page } = await startInSettings(texts);
    await settingsRow(page, texts.themeRow).click();
    // There is no reload here, unlike in the test above, so this is still the first start and no
    // theme is marked.
    expect(await checkedOptions(page)).toEqual([]);
    // This checks the labels and their order too, which the indexes into the theme texts depend
    // on.
    expect(await frontPage(page).getByRole('radio').allInnerTexts()).toEqual([...texts.themes]);
    await option(page, texts.themes[0]).click();
    await expect.poll(() => checkedOptions(page)).toEqual([texts.themes[0]]);
    await context.close();
  });
});
