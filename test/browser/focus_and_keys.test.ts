// The keyboard and the focus: typing lands where the user put it, every dialog is named after
// what it shows, arrow keys move in the tabs and the pickers, the focus comes back to what opened
// a screen or a dialog, and undoing a delete undoes the one its toast names.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import {
  editPage,
  languages,
  storedEvents,
  tile,
  type HomeTexts,
  guestWithEvents,
} from './home_helpers';
import { homeScreen, type Texts, frontPage } from './shell_helpers';
import { settingsRow, startAsGuest, startSettingsApp } from './settings_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

/** What has the keyboard's focus: its role and its accessible name (or text). */
function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A control inside an Ionic button's shadow root reads as the button.
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot;
    const named = host ? (el!.getRootNode() as ShadowRoot).host : el;
    return {
      role: named?.getAttribute('role') ?? named?.tagName.toLowerCase() ?? '',
      name: named?.getAttribute('aria-label') ?? named?.textContent?.trim() ?? '',
    };
  });
}

const day = 86_400_000;
const dayFromToday = (offset: number) =>
  new Date(Date.now() + offset * day).toISOString().slice(0, 10);

/** A guest whose list holds these events, on the home screen. */
function guestWith(texts: HomeTexts, names: readonly string[]) {
  const events = names.map((name, i) => ({
    name,
    cycleType: 'year' as const,
    date: dayFromToday(10 + i),
    createdAt: dayFromToday(-10 - i),
  }));
  return guestWithEvents(texts, events, { shown: names, live: true, timeoutMs: 15_000 });
}

describe.each(languages)('the keyboard and the focus in $name', (texts: HomeTexts) => {
  const [all, recurring, once] = texts.tabs;

  it('keeps typing where the user put it, names each dialog and gives focus back to the tile', async () => {
    const { context, page } = await guestWith(texts, ['Trip']);
    const edit = editPage(page);

    // Notes tapped at once, before the page has risen: the title's delayed focus does not take
    // what comes next.
    await page.getByRole('button', { name: texts.add }).click();
    const notes = edit.getByRole('textbox', { name: texts.notes });
    await notes.click();
    await page.keyboard.type('abc');
    await page.waitForTimeout(900);
    await page.keyboard.type('d');
    expect(await notes.inputValue()).toBe('abcd');
    expect(await edit.getByRole('textbox', { name: texts.titleField }).inputValue()).toBe('');
    await page.getByRole('dialog', { name: texts.newEvent }).waitFor();
    await edit.getByRole('button', { name: texts.close }).click();
    await edit.waitFor({ state: 'hidden' });

    // The same dialog opened for an event is named after it, and after it again a new one.
    await tile(page, all, 'Trip').getByRole('button').click();
    await page.getByRole('dialog', { name: 'Trip' }).waitFor();
    await edit.getByRole('button', { name: texts.back, exact: true }).click();
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Trip\b/);
    await page.getByRole('button', { name: texts.add }).click();
    await page.getByRole('dialog', { name: texts.newEvent }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Trip' }).count()).toBe(0);
    await context.close();
  });

  it('moves through the tabs and a picker by arrow keys and gives focus back after each screen', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(15_000);
    await startAsGuest(page, texts);

    // Tabs: the arrows choose the next or previous tab, round the ends; Tab leaves the list.
    await page.getByRole('tab', { name: all }).focus();
    for (const [key, tab] of [
      ['ArrowRight', recurring],
      ['ArrowRight', once],
      ['ArrowRight', all],
      ['ArrowLeft', once],
      ['Home', all],
      ['End', once],
    ] as const) {
      await page.keyboard.press(key);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      expect(await focused(page)).toEqual({ role: 'tab', name: tab });
    }
    await page.keyboard.press('Tab');
    expect((await focused(page)).role).not.toBe('tab');

    // A screen takes the focus and gives it back to the button that opened it.
    await homeScreen(page, texts as unknown as Texts).click();
    const themeRow = settingsRow(page, texts.themeRow);
    await themeRow.waitFor();
    await expect
      .poll(() =>
        themeRow.evaluate((row) => row.closest('.ion-page')!.contains(document.activeElement)),
      )
      .toBe(true);

    // The picker's choices: Tab reaches the chosen one (the first while none is), arrows choose
    // the next or previous, round the ends, and Tab leaves the group.
    await themeRow.click();
    const front = frontPage(page);
    const radios = front.getByRole('radiogroup', { name: texts.themeRow }).getByRole('radio');
    await radios.first().waitFor();
    const [light, dark, system] = texts.themes;
    await front.getByRole('button', { name: texts.back, exact: true }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ role: 'radio', name: light });
    for (const [key, theme] of [
      ['ArrowDown', dark],
      ['ArrowUp', light],
      ['ArrowLeft', system],
      ['ArrowRight', light],
      ['ArrowDown', dark],
    ] as const) {
      await page.keyboard.press(key);
      await front.getByRole('radio', { name: theme, checked: true }).waitFor();
      expect(await focused(page)).toMatchObject({ role: 'radio', name: theme });
    }
    await expect
      .poll(() => page.evaluate(() => document.documentElement.className))
      .toContain('dark');
    await page.keyboard.press('Tab');
    expect((await focused(page)).role).not.toBe('radio');
    expect(
      await radios.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex)),
    ).toEqual([-1, 0, -1]);

    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: texts.back, exact: true })
      .click();
    await expect
      .poll(async () => (await focused(page)).name)
      .toMatch(new RegExp(`^${texts.themeRow}`));
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: texts.close, exact: true })
      .click();
    await expect.poll(async () => (await focused(page)).name).toBe(texts.settings);
    await context.close();
  });

  it('undoes the delete its toast names, with a 44 x 44 Undo that has the focus', async () => {
    const { context, page, uid } = await guestWith(texts, ['Yoga', 'Run']);
    const edit = editPage(page);
    const remove = async (name: string) => {
      await tile(page, all, name).getByRole('button').click();
      await edit.getByRole('button', { name: texts.delete }).click();
      await edit.waitFor({ state: 'hidden' });
    };

    await remove('Yoga');
    const toasts = page.locator('.app-toast');
    await toasts.filter({ hasText: texts.deleted('Yoga') }).waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe(texts.undo);
    const undo = toasts.getByRole('button', { name: texts.undo });
    const box = (await undo.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);

    // A second delete's toast takes the first one's place at once.
    await remove('Run');
    await toasts.filter({ hasText: texts.deleted('Run') }).waitFor();
    expect(await toasts.allInnerTexts()).toEqual([expect.stringContaining('Run')]);
    await expect.poll(async () => [...(await storedEvents(uid)).keys()]).toEqual([]);
    await undo.click();
    await tile(page, all, 'Run').waitFor();
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Run\b/);
    await expect.poll(async () => [...(await storedEvents(uid)).keys()]).toEqual(['Run']);
    expect(await tile(page, all, 'Yoga').count()).toBe(0);
    await context.close();
  });
});
