// The settings screen reached through the first run: every row opens what it should.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { languages, settingsRow, startInSettings } from './settings_helpers';

beforeAll(() => resetBackend());
beforeEach(() => resetBackend());
afterAll(() => resetBackend());

describe.each(languages)('settings rows in $name', (texts) => {
  it('opens each picker, the link page and the contact page, and comes back', async () => {
    const { context, page } = await startInSettings(texts);

    // A guest: the link row at the top and the red delete row at the foot; no account row.
    await settingsRow(page, texts.linkRow).waitFor();
    await settingsRow(page, texts.deleteRow).waitFor();
    expect(await settingsRow(page, texts.accountRow).count()).toBe(0);

    // The current values at the right of the order and date rows.
    await expect
      .poll(() => settingsRow(page, texts.sortRow).innerText())
      .toContain(texts.sortLabels.date);

    const opens: [string, string][] = [
      [texts.sortRow, texts.sortTitle],
      [texts.dateRow, texts.dateRow],
      [texts.themeRow, texts.themeRow],
      [texts.linkRow, texts.linkRow],
      [texts.contactRow, texts.contactRow],
    ];
    for (const [row, title] of opens) {
      await settingsRow(page, row).click();
      const header = page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: title });
      await header.waitFor();
      await page
        .locator('.ion-page:not(.ion-page-hidden)')
        .getByRole('button', { name: texts.back })
        .click();
      await settingsRow(page, texts.otherAppsRow).waitFor();
    }

    // Closing returns to the home screen.
    await page.getByRole('button', { name: texts.close }).click();
    await page.getByRole('button', { name: texts.settings }).waitFor();
    await context.close();
  });

  it('shares by copying to the clipboard, and opens the store and the maker page', async () => {
    const { context, page } = await startInSettings(texts);

    // Headless Chromium has no share sheet: the text goes to the clipboard, with a green toast.
    await settingsRow(page, texts.shareRow).click();
    await page.getByText(texts.copied).waitFor();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toBe(
      texts.lang === 'ja'
        ? 'シンプルなイベントカウントアプリ https://links.example.com/ja'
        : 'Olvanta https://links.example.com/app',
    );

    const opened = async (row: string) => {
      const popup = context.waitForEvent('page');
      await settingsRow(page, row).click();
      const tab = await popup;
      const url =
        tab.url() === 'about:blank' ? (await tab.waitForURL(/^https:/), tab.url()) : tab.url();
      await tab.close();
      return url;
    };
    expect(await opened(texts.rateRow)).toBe(
      'https://play.google.com/store/apps/details?id=app.daycount.countdown&showAllReviews=true',
    );
    expect(await opened(texts.otherAppsRow)).toBe(
      'https://play.google.com/store/apps/developer?id=Example+Apps',
    );
    await context.close();
  });
});
