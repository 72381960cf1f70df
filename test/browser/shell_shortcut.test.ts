import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { appUrl } from '../support/browser';
import { resetBackend } from '../support/emulators';
import {
  languages,
  openSettings,
  startAsGuest,
  startSettingsApp,
  type SettingsTexts,
} from './settings_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

const uninstallIntro = {
  English: 'share the reason for uninstalling',
  Japanese: 'アプリを削除する理由を教えて',
};

// Backing out with the page's own back button, or with the system's back (the history's).
const ways = [
  [
    'its back button',
    (page: Page, texts: SettingsTexts) =>
      page
        .locator('.ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: texts.back, exact: true })
        .click(),
  ],
  ['the system back', (page: Page) => page.evaluate(() => history.back())],
] as const;

describe.each(languages)('the launcher shortcut in $name', (texts) => {
  it.each(ways)(
    'opens the contact page for the uninstall reason over the gate; %s shows the gate again',
    async (_, backOut) => {
      const { context, page } = await startSettingsApp(texts);
      await startAsGuest(page, texts);

      // The shortcut starts the app afresh at this address (the installed web app's manifest).
      await page.goto(appUrl('/?shortcut=delete'));
      await page.getByText(uninstallIntro[texts.name]).waitFor();
      await backOut(page, texts);
      await page.getByText(uninstallIntro[texts.name]).waitFor({ state: 'detached' });
      // The gate's page is in front and works: nothing stays over it.
      await openSettings(page, texts);
      await context.close();
    },
  );
});
