import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { adminFirestore, deleteDocument, resetBackend } from '../support/emulators';
import { appUrl } from '../support/browser';
import {
  blockFirestore,
  centredItem,
  editPage,
  languages,
  swipe,
  tabPage,
  tile,
  unblockFirestore,
  type HomeTexts,
  guestWithEvents,
  localDay,
} from './home_helpers';
import { openSettings, settingsRow, startAsGuest, startSettingsApp } from './settings_helpers';
import { frontPage } from './shell_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

// Relative to today: the list's countdowns are computed in workers, which a page's fake clock
// does not reach.
const created = (offset: number) => `${localDay(offset)}T00:00:00Z`;

// Days left: Today 0, Trip 16, Rent about 25, Concert 78, Birthday 370.
const events = [
  { name: 'Passed', cycleType: 'once', date: localDay(-45), createdAt: created(-100) },
  { name: 'Ancient', cycleType: 'once', date: localDay(-400), createdAt: created(-500) },
  { name: 'Today', cycleType: 'once', date: localDay(0), createdAt: created(-14) },
  {
    name: 'Birthday',
    cycleType: 'year',
    cycleNumber: 3,
    date: localDay(370),
    createdAt: created(-130),
  },
  { name: 'Rent', cycleType: 'month', date: localDay(-5), createdAt: created(-100) },
  { name: 'Trip', cycleType: 'once', date: localDay(16), createdAt: created(-75) },
  { name: 'Concert', cycleType: 'once', date: localDay(78), createdAt: created(-45) },
] as const;

/** The event names of a tab's tiles, top to bottom. */
async function tileNames(page: Page, tab: string): Promise<string[]> {
  const names = await tabPage(page, tab)
    .locator('.tile-name')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  return names;
}

/** Columns of the first grid row of a tab. */
async function columns(page: Page, tab: string): Promise<number> {
  const boxes = await tabPage(page, tab)
    .locator('.progress-tile.square')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
  return boxes.filter((top) => Math.abs(top - boxes[0]!) < 1).length;
}

function startWithEvents(texts: HomeTexts, { phone = false } = {}) {
  return guestWithEvents(texts, events, { shown: ['Today'], phone });
}

describe.each(languages)('the three tabs in $name', (texts) => {
  const [all, recurring, once] = texts.tabs;

  it('split the events, keep completed ones apart and follow the order setting', async () => {
    const { context, page } = await startWithEvents(texts);

    // Fewest days first; the passed one-time events are not in the All tab. The cached list
    // can show first, with only what the device had seen before the reload.
    await expect
      .poll(() => tileNames(page, all))
      .toEqual(['Today', 'Trip', 'Rent', 'Concert', 'Birthday']);
    const today = (await tile(page, all, 'Today').innerText()).replace(/\s+/g, '');
    expect(today).toContain(texts.days(0).replace(/\s+/g, ''));
    expect(
      await tile(page, all, 'Today').getByRole('progressbar').getAttribute('aria-valuenow'),
    ).toBe('100');

    // Tiles follow the theme without reopening the screen (the theme follows the device here).
    const background = () =>
      tile(page, all, 'Trip').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(30, 41, 59)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(255, 255, 255)');

    // A sideways swipe turns to the Recurring tab.
    await swipe(page, 380, 40);
    await page.getByRole('tab', { name: recurring, selected: true }).waitFor();
    expect(await tileNames(page, recurring)).toEqual(['Rent', 'Birthday']);

    // Once: upcoming first, then the completed section, latest date first, without countdowns.
    await page.getByRole('tab', { name: once }).click();
    await page.getByRole('tab', { name: once, selected: true }).waitFor();
    expect(await tileNames(page, once)).toEqual(['Today', 'Trip', 'Concert', 'Passed', 'Ancient']);
    const header = await tabPage(page, once).getByText(texts.completed).boundingBox();
    const trip = await tile(page, once, 'Concert').boundingBox();
    const passed = await tile(page, once, 'Passed').boundingBox();
    expect(trip!.y).toBeLessThan(header!.y);
    expect(header!.y).toBeLessThan(passed!.y);
    expect(await tile(page, once, 'Passed').getByRole('progressbar').count()).toBe(0);
    // In place of a countdown, how long ago.
    const passedText = (await tile(page, once, 'Passed').innerText()).replace(/\s+/g, '');
    expect(passedText).toContain(texts.ago(45).replace(/\s+/g, ''));

    // A tile opens its event with the cycle it has.
    await page.getByRole('tab', { name: recurring }).click();
    await tile(page, recurring, 'Birthday').click();
    await editPage(page).getByText(texts.every(3, 'year')).click();
    // The cycle picker opens on the event's cycle, centred and highlighted.
    const sheet = page.locator('ion-modal.cycle-modal');
    const numbers = sheet.getByRole('listbox', { name: texts.numberWheel });
    const units = sheet.getByRole('listbox', { name: texts.unitWheel });
    await numbers.getByRole('option', { name: '3', exact: true, selected: true }).waitFor();
    await units.getByRole('option', { name: texts.units.year, selected: true }).waitFor();
    expect([await centredItem(numbers), await centredItem(units)]).toEqual(['3', texts.units.year]);
    // Years to months keeps the number.
    await units.getByRole('option', { name: texts.units.month }).click();
    await editPage(page).getByText(texts.every(3, 'month')).waitFor();
    await sheet.getByRole('button', { name: texts.close }).click();
    await sheet.waitFor({ state: 'hidden' });
    await editPage(page).getByRole('button', { name: texts.back }).click();
    await editPage(page).waitFor({ state: 'hidden' });

    // "Latest" orders by creation, newest first.
    await openSettings(page, texts);
    await settingsRow(page, texts.sortRow).click();
    const front = frontPage(page);
    await front.getByRole('radio', { name: texts.sortLabels.latest, exact: true }).click();
    await front.getByRole('button', { name: texts.back }).click();
    await page.getByRole('button', { name: texts.close }).click();
    await page.getByRole('tab', { name: all }).click();
    await expect
      .poll(() => tileNames(page, all))
      .toEqual(['Today', 'Concert', 'Trip', 'Rent', 'Birthday']);
    await context.close();
  });

  it('switch between list and grid, with the column rule and list tiles for completed events', async () => {
    const { context, page } = await startWithEvents(texts);
    await page.getByRole('button', { name: texts.grid }).click();
    await page.getByRole('button', { name: texts.list }).waitFor();
    await tabPage(page, all).locator('.progress-tile.square').first().waitFor();
    expect(await columns(page, all)).toBe(2);
    const cell = (await tabPage(page, all).locator('.progress-tile.square').first().boundingBox())!;
    expect(Math.abs(cell.width - cell.height)).toBeLessThan(1);

    for (const [width, expected] of [
      [700, 2],
      [701, 3],
      [900, 3],
      [901, 4],
      [1200, 4],
      [1201, 5],
    ] as const) {
      await page.setViewportSize({ width, height: 926 });
      await expect.poll(() => columns(page, all), { message: `${width} wide` }).toBe(expected);
    }
    await page.setViewportSize({ width: 428, height: 926 });

    // In the Once tab only the upcoming part becomes a grid.
    await page.getByRole('tab', { name: once }).click();
    await expect.poll(() => columns(page, once)).toBe(2);
    const completed = (await tile(page, once, 'Passed').boundingBox())!;
    expect(completed.width).toBeCloseTo(428 - 32, 0);

    // The layout is kept for the next start.
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: texts.list }).waitFor();
    await page.getByRole('button', { name: texts.list }).click();
    await page.getByRole('button', { name: texts.grid }).waitFor();
    expect(await tabPage(page, all).locator('.progress-tile.square').count()).toBe(0);
    await context.close();
  });

  it('clears the app badge whenever the app comes back to the foreground', async () => {
    const { context, page } = await startSettingsApp(texts, {
      beforeLoad: async (ctx) => {
        await ctx.addInitScript(() => {
          const w = window as unknown as { badgeClears: number };
          w.badgeClears = 0;
          Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
            configurable: true,
            value: () => {
              w.badgeClears++;
              return Promise.resolve();
            },
          });
        });
      },
    });
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const clears = () =>
      page.evaluate(() => (window as unknown as { badgeClears: number }).badgeClears);
    // The push set-up clears it once; wait until that has happened.
    await expect.poll(clears).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const before = await clears();
    for (let round = 1; round <= 2; round++) {
      await page.evaluate(() => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      });
      await expect.poll(clears).toBe(before + round);
    }
    await context.close();
  });

  it('tells the user when a change could not be saved', async () => {
    const { context, page, uid } = await startWithEvents(texts, { phone: true });
    // The event goes away behind the app's back while it is offline (online, the live list
    // would drop the tile at once): its update cannot be written.
    await blockFirestore(context);
    const trip = await adminFirestore()
      .collection(`users/${uid}/anniversaries`)
      .where('name', '==', 'Trip')
      .get();
    await deleteDocument(trip.docs[0]!.ref.path);

    await tile(page, all, 'Trip').click();
    await editPage(page).getByRole('textbox', { name: texts.titleField }).fill('Trip abroad');
    await editPage(page).getByRole('button', { name: texts.save }).click();
    await editPage(page).waitFor({ state: 'hidden' });
    await unblockFirestore(context);
    await page.getByText(texts.saveFailed).waitFor({ timeout: 20_000 });
    // The list is rolled back to what the server holds: no Trip, under either name.
    await tile(page, all, 'Trip').waitFor({ state: 'detached' });
    await tile(page, all, 'Today').waitFor();
    await context.close();
  });
});
