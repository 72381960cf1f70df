// Every screen, dialog and toast through axe-core, in both languages and both themes, with and
// without the system's more-contrast preference. One page load per language and theme walks
// through the screens; each stop is checked in the default look (all rules but colour contrast:
// the default look keeps its brand colours) and in the high-contrast look (every rule).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { editPage, languages, seedEvents, tabPage, tile, type HomeTexts } from './home_helpers';
import {
  clearSink,
  openSettings,
  setSinkStatus,
  settingsRow,
  signedInUid,
  startSettingsApp,
  storePreferences,
} from './settings_helpers';
import { frontPage } from './shell_helpers';

// Runs once for the whole file, not between the walks; each walk seeds its events under the uid it
// reads from its own page.
beforeAll(() => resetBackend());
afterAll(async () => {
  await clearSink();
  await resetBackend();
});

/**
 * Milliseconds in a day. The helper below cuts the date off an ISO string, so its days are UTC
 * days: at 23:30 UTC on 10 March, an offset of 5 gives 15 March.
 */
const day = 86_400_000;
/** A calendar day `offset` days from today. */
const dayFromToday = (offset: number) =>
  new Date(Date.now() + offset * day).toISOString().slice(0, 10);

/** "screen [look] rule: targets" */
type Finding = string;

/**
 * Legacy mode keeps the whole axe run inside the page under test, instead of finishing the results
 * in a separate blank page.
 */
async function axeRun(page: Page, withContrast: boolean) {
  let builder = new AxeBuilder({ page }).setLegacyMode(true);
  if (!withContrast) builder = builder.disableRules(['color-contrast']);
  return builder.analyze();
}

/** Checks what is on screen in both looks; the findings are collected, not thrown. */
function checker(page: Page, findings: Finding[]) {
  // Each call appends to the caller's array, so the findings of all stops add up over one walk.
  // The wait is a fixed time, not a condition: the caller must first wait for the element that
  // proves its screen is there.
  return async (screen: string) => {
    // Let entrances and the theme's 200 ms colour changes finish.
    await page.waitForTimeout(450);
    for (const look of ['default', 'more contrast'] as const) {
      // The default look comes first and needs no wait of its own, as the page is already in it.
      // Only the switch to more contrast starts new colour changes, hence the extra 300 ms below.
      await page.emulateMedia({ contrast: look === 'default' ? 'no-preference' : 'more' });
      if (look !== 'default') await page.waitForTimeout(300);
      const results = await axeRun(page, look !== 'default');
      for (const violation of results.violations) {
        const targets = violation.nodes.map((n) => n.html.slice(0, 160)).join(' | ');
        // One entry per broken rule, not per element: a rule broken by three buttons gives one
        // line with three HTML excerpts, each cut at 160 characters.
        findings.push(`${screen} [${look}] ${violation.id}: ${targets}`);
      }
    }
    // Left in the high-contrast look, the next stop would switch back and run axe at once, in the
    // middle of the colour change.
    await page.emulateMedia({ contrast: 'no-preference' });
  };
}

/** A fading toast would blend its colours into what the next check sees. */
function toastGone(page: Page) {
  // Resolves at once when no toast is in the page.
  return page.locator('.app-toast').waitFor({ state: 'detached' });
}

async function back(page: Page, texts: HomeTexts) {
  // Without exact, the name would also match any button whose label merely contains the word.
  await frontPage(page).getByRole('button', { name: texts.back, exact: true }).click();
}

/**
 * The product of languages and themes: two languages give four cases, each with its own page load.
 */
const looks = languages.flatMap((texts) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ texts, colorScheme, name: texts.name })),
);

describe.each(looks)('the screens in $name, $colorScheme', ({ texts, colorScheme }) => {
  // Each stop costs at least 750 ms of fixed waits plus two axe runs, so a walk needs far more
  // than the usual test timeout.
  it('have no accessibility violations', { timeout: 300_000 }, async () => {
    const findings: Finding[] = [];
    const { context, page } = await startSettingsApp(texts, {
      colorScheme,
      // The rating dialog shows at the first home screen.
      beforeLoad: (context) =>
        storePreferences(context, { rateMyApp_minimumDate: '0', rateMyApp_launches: '5' }),
    });
    // A step whose element never comes fails after 15 seconds instead of using up the test's five
    // minutes.
    page.setDefaultTimeout(15_000);
    const check = checker(page, findings);
    const [all, recurring, once] = texts.tabs;
    try {
      await page.getByRole('button', { name: texts.skip }).waitFor();
      await check('first screen');
      await page.getByRole('button', { name: texts.skip }).click();
      await page.getByRole('button', { name: texts.next }).waitFor();
      await check('notification page');
      await page.getByRole('button', { name: texts.next }).click();

      await page.getByText(texts.rateText).waitFor();
      await check('rating dialog');
      await page.keyboard.press('Escape');
      // The dialog must have left the page, or its elements would be part of the next check.
      await page.getByText(texts.rateText).waitFor({ state: 'detached' });
      await tabPage(page, all).getByText(texts.emptyHint).waitFor();
      await check('home, empty');
      for (const [tab, line] of [
        [recurring, texts.noRecurring],
        [once, texts.noOnce],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await tabPage(page, tab).getByText(line).waitFor();
        await check(`home, ${tab}, empty`);
      }
      // The steps after the reload look for tiles on this tab.
      await page.getByRole('tab', { name: all }).click();

      // The exclamation mark only satisfies the type checker; the walk relies on the guest being
      // signed in by now.
      const uid = (await signedInUid(page))!;
      // One event ahead, one yearly and one past, so that the tabs have different kinds of tile to
      // check.
      await seedEvents(uid, [
        { name: 'Trip', cycleType: 'once', date: dayFromToday(5), createdAt: dayFromToday(-10) },
        { name: 'Birthday', cycleType: 'year', date: '1990-08-20', createdAt: dayFromToday(-30) },
        { name: 'Exam', cycleType: 'once', date: dayFromToday(-20), createdAt: dayFromToday(-30) },
      ]);
      await page.reload();
      await tile(page, all, 'Trip').waitFor();

      // The pass starts in the list and ends by pressing the button for the other layout: list to
      // grid, then grid to list. The rest of the walk is therefore in the list again. Two layouts
      // by three tabs make six stops.
      for (const layout of ['list', 'grid'] as const) {
        for (const tab of [all, recurring, once]) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByRole('tab', { name: tab, selected: true }).waitFor();
          await check(`home, ${tab}, ${layout}`);
        }
        await page.getByRole('tab', { name: all }).click();
        if (layout === 'list') await page.getByRole('button', { name: texts.grid }).click();
        else await page.getByRole('button', { name: texts.list }).click();
      }

      const edit = editPage(page);
      await page.getByRole('button', { name: texts.add }).click();
      await edit.getByText(texts.newEvent).waitFor();
      await check('edit page, new');
      // The button's name goes on after the label and colon, so only its start is matched.
      await edit.getByRole('button', { name: new RegExp(`^${texts.date}: `) }).click();
      await page.locator('ion-modal.date-picker-modal ion-datetime').waitFor();
      await check('date picker');
      await page.getByRole('button', { name: new RegExp(`${texts.showYears}$`) }).click();
      await page.getByRole('slider', { name: texts.yearWheel }).waitFor();
      await check('date picker, month and year');
      await page.getByRole('button', { name: new RegExp(`${texts.hideYears}$`) }).click();
      await page.getByRole('button', { name: texts.cancel }).click();
      await page.locator('ion-modal.date-picker-modal').waitFor({ state: 'hidden' });
      await edit.getByRole('switch', { name: texts.recurring }).click();
      await edit.getByRole('button', { name: new RegExp(`^${texts.cycleTitle}`) }).click();
      await page.getByRole('listbox', { name: texts.numberWheel }).waitFor();
      await check('cycle sheet');
      // Limited to the sheet, because the edit page behind it has a close button of the same name.
      await page
        .locator('ion-modal.cycle-modal')
        .getByRole('button', { name: texts.close })
        .click();
      await page.locator('ion-modal.cycle-modal').waitFor({ state: 'hidden' });
      // Closed without saving, so the seeded events stay the only ones.
      await edit.getByRole('button', { name: texts.close }).click();
      await edit.waitFor({ state: 'hidden' });

      await tile(page, all, 'Trip').click();
      await edit.getByRole('button', { name: texts.delete }).waitFor();
      await check('edit page, existing');
      await edit.getByRole('button', { name: texts.back, exact: true }).click();
      await edit.waitFor({ state: 'hidden' });

      await openSettings(page, texts);
      await check('settings');
      // Each pair is the row to press and the title its page shows; only the sorting page is
      // matched by a title text of its own.
      for (const [row, title] of [
        [texts.sortRow, texts.sortTitle],
        [texts.dateRow, texts.dateRow],
        [texts.themeRow, texts.themeRow],
      ] as const) {
        await settingsRow(page, row).click();
        await frontPage(page).locator('ion-title', { hasText: title }).waitFor();
        await check(`picker: ${title}`);
        await back(page, texts);
        // The settings list must be back before the next row is pressed.
        await settingsRow(page, texts.sortRow).waitFor();
      }
      await settingsRow(page, texts.shareRow).click();
      await page.getByText(texts.copied).waitFor();
      await check('toast, success');
      await toastGone(page);
      await settingsRow(page, texts.deleteRow).click();
      await page.locator('ion-alert').waitFor();
      await check('alert, delete data');
      // Cancelled, as the remaining stops still need this user.
      await page.locator('ion-alert').getByRole('button', { name: texts.cancel }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await settingsRow(page, texts.contactRow).click();
      await frontPage(page).getByText(texts.contactIntro).waitFor();
      await check('contact page');
      // Makes the send below fail, which brings up the failure toast.
      await setSinkStatus(500);
      await frontPage(page).getByRole('textbox', { name: texts.message }).fill('Hello');
      await frontPage(page).getByRole('button', { name: texts.send }).click();
      await page.getByText(texts.sendFailed).waitFor();
      await check('toast, failure');
      await toastGone(page);
      await setSinkStatus(200);
      await back(page, texts);

      await settingsRow(page, texts.linkRow).click();
      await frontPage(page).getByRole('button', { name: texts.googleButton }).waitFor();
      await check('link page');
      // Listening starts before the click and is awaited after it; a popup opened before anyone
      // listened would be missed.
      const popupOpened = page.waitForEvent('popup');
      await frontPage(page).getByRole('button', { name: texts.googleButton }).click();
      const chooser = await popupOpened;
      // The popup is the Auth emulator's own page, so its labels are English whatever the app's
      // language. A new account is generated rather than one from an earlier walk picked.
      await chooser.getByRole('button', { name: /Add new account/ }).click();
      await chooser.getByRole('button', { name: 'Auto-generate user information' }).click();
      await chooser.getByRole('button', { name: 'Sign in with Google.com' }).click();
      await page.getByText(texts.linkSuccess).waitFor();
      // This toast is not checked, since a success toast already was at the share row.
      await toastGone(page);
      await settingsRow(page, texts.accountRow).click();
      await frontPage(page).getByText(texts.loggedIn).waitFor();
      await check('account page');
      await settingsRow(page, texts.logoutRow).click();
      await page.locator('ion-alert').waitFor();
      await check('alert, logout');
      await page.locator('ion-alert').getByRole('button', { name: texts.cancel }).click();
    } finally {
      // What was found before a step failed.
      if (findings.length > 0) console.log(findings.join('\n'));
    }
    await context.close();
    // Asserted once at the end, so a violation on an early screen does not hide those on later
    // ones.
    expect(findings).toEqual([]);
  });
});
