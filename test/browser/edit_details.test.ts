// The edit page's finer points in Chromium: the name's limit in characters as seen, the notes'
// ten lines, the spacing, the keyboard (the new page's focus, the wheels, focus coming back from
// a dialog) and undoing a delete.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import {
  centredItem,
  editPage,
  languages,
  settled,
  storedEvents,
  tile,
  type HomeTexts,
} from './home_helpers';
import { signedInUid, startAsGuest, startSettingsApp } from './settings_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

/** What has the keyboard's focus, by its accessible name or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });
}

const englishMonths = ['January', 'April', 'May', 'June', 'December'] as const;
/** The calendar's month button's text for a month (1-12) of a year. */
const monthShown = {
  English: (year: number, month: number) =>
    `${englishMonths[[1, 4, 5, 6, 12].indexOf(month)]} ${year}`,
  Japanese: (year: number, month: number) => `${year}年${month}月`,
} as const;

/**
 * Presses a key on the focused wheel of the date picker and waits until the wheel rests: keys
 * pressed while it still glides can end on the item it glided past.
 */
async function pressOnWheel(page: Page, wheel: Locator, key: string): Promise<void> {
  await page.keyboard.press(key);
  let last = -1;
  for (;;) {
    await page.waitForTimeout(300);
    const top = await wheel.evaluate((el) => el.scrollTop);
    if (top === last) return;
    last = top;
  }
}

/**
 * Taps the calendar's month button the moment the date picker's calendar first scrolls to its
 * month, while Ionic still waits to check where that scroll ended: the soonest a user can open the
 * month-and-year view. Armed before the picker opens.
 */
function tapMonthButtonAsCalendarShows(page: Page): Promise<void> {
  return page.evaluate(() => {
    const arm = () => {
      const root = document.querySelector('ion-modal.date-picker-modal ion-datetime')?.shadowRoot;
      const body = root?.querySelector('.calendar-body');
      if (!root || !body) return void requestAnimationFrame(arm);
      const tap = () => root.querySelector<HTMLElement>('.calendar-month-year-toggle')!.click();
      body.addEventListener('scroll', tap, { once: true });
    };
    arm();
  });
}

async function heightOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => el.getBoundingClientRect().height);
}

describe.each(languages)('the edit page in $name', (texts: HomeTexts) => {
  it('limits the name in characters as seen, grows the notes to 10 lines and undoes a delete', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const uid = (await signedInUid(page))!;
    const edit = editPage(page);
    const [all] = texts.tabs;

    // A new event's page puts the focus in its title field; typing does not grow the field.
    await page.getByRole('button', { name: texts.add }).click();
    const title = edit.getByRole('textbox', { name: texts.titleField });
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    const empty = await heightOf(page, 'ion-input#event-title');
    await page.keyboard.type('🎂');
    await edit.getByRole('button', { name: texts.clear }).waitFor();
    expect(await heightOf(page, 'ion-input#event-title')).toBe(empty);

    // A and 50 cakes keep A and 49: each cake counts once, not as the two code units it takes.
    const name = `A${'🎂'.repeat(49)}`;
    await title.fill(`A${'🎂'.repeat(50)}`);
    await expect.poll(() => title.inputValue()).toBe(name);

    // Notes grow to 10 lines, then scroll inside.
    const notes = edit.getByRole('textbox', { name: texts.notes });
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    await notes.fill(lines(3));
    const three = await notes.evaluate((el) => el.clientHeight);
    await notes.fill(lines(10));
    const ten = await notes.evaluate((el) => el.clientHeight);
    await notes.fill(lines(20));
    const twenty = await notes.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(ten / three).toBeCloseTo(10 / 3, 1);
    expect(twenty[0]).toBe(ten);
    expect(twenty[1]).toBeGreaterThan(ten * 1.8);

    // A reminder, then Save.
    await edit.getByRole('checkbox', { name: texts.reminders[1] }).click();
    await edit.getByRole('button', { name: texts.save }).click();
    await edit.waitFor({ state: 'hidden' });
    await tile(page, all, 'A').waitFor();
    await expect.poll(async () => (await storedEvents(uid)).size).toBe(1);
    const [[storedName, before]] = [...(await storedEvents(uid)).entries()];
    expect(storedName).toBe(name);

    // The delete button stands 40 below the section above it (sharing, under the notes) and has
    // 40 below it.
    await tile(page, all, 'A').click();
    const remove = edit.getByRole('button', { name: texts.delete });
    await remove.scrollIntoViewIfNeeded();
    const gaps = await remove.evaluate((el) => {
      const button = el.getBoundingClientRect();
      const above = el.previousElementSibling!.getBoundingClientRect();
      const form = el.closest('.edit-form')!.getBoundingClientRect();
      return [button.top - above.bottom, form.bottom - button.bottom];
    });
    expect(gaps).toEqual([40, 40]);

    // Deleting offers an undo for 5 s; undo brings back the same event, every field.
    await remove.click();
    await edit.waitFor({ state: 'hidden' });
    const toast = page.locator('.app-toast', { hasText: texts.deleted(name) });
    await toast.waitFor();
    await expect.poll(async () => (await storedEvents(uid)).size).toBe(0);
    await toast.getByRole('button', { name: texts.undo }).click();
    await tile(page, all, 'A').waitFor();
    await expect.poll(async () => (await storedEvents(uid)).size).toBe(1);
    const after = (await storedEvents(uid)).get(name);
    expect(after).toEqual(before);

    // Unused, the undo goes after 5 s and the delete stays.
    await tile(page, all, 'A').click();
    await remove.click();
    await toast.waitFor();
    const shownAt = Date.now();
    await toast.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4500);
    expect((await storedEvents(uid)).size).toBe(0);
    await context.close();
  });

  it('works the cycle wheels from the keyboard and gives focus back to what opened a dialog', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const edit = editPage(page);

    // The edit page, opened from the keyboard, gives the focus back to the add button.
    await page.getByRole('button', { name: texts.add }).focus();
    await page.keyboard.press('Enter');
    await edit.getByText(texts.newEvent).waitFor();
    await edit.getByRole('switch', { name: texts.recurring }).click();

    const cycleRow = edit.getByRole('button', { name: new RegExp(`^${texts.cycleTitle}`) });
    await cycleRow.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.cycle-modal');
    const numbers = sheet.getByRole('listbox', { name: texts.numberWheel });
    const units = sheet.getByRole('listbox', { name: texts.unitWheel });
    await numbers.getByRole('option', { name: '1', exact: true, selected: true }).waitFor();
    await settled(numbers);

    // Arrows move through the items without choosing; Enter or Space chooses, like a tap.
    await numbers.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(400);
    expect(await numbers.getByRole('option', { selected: true }).innerText()).toBe('1');
    await edit.getByText(texts.every(1, 'year')).waitFor();
    await page.keyboard.press('Enter');
    await numbers.getByRole('option', { name: '3', exact: true, selected: true }).waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    await numbers.getByRole('option', { name: '2', exact: true, selected: true }).waitFor();
    await units.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await edit.getByText(texts.every(2, 'month')).waitFor();
    // Beyond the last item an arrow stays on it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await edit.getByText(texts.every(2, 'month')).waitFor();

    // A second arrow while the wheel still glides from the first counts from where the first
    // was going, and the wheel stays there.
    await numbers.focus();
    let expected = 2;
    for (const gapMs of [30, 75, 120]) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(gapMs);
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(400);
      await page.keyboard.press('Enter');
      expected += 2;
      await numbers
        .getByRole('option', { name: String(expected), exact: true, selected: true })
        .waitFor();
      await page.waitForTimeout(700);
      expect(await centredItem(numbers)).toBe(String(expected));
    }
    await edit.getByText(texts.every(expected, 'month')).waitFor();

    // Closing the sheet gives the focus back to the cycle row.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toContain(texts.cycleTitle);

    // The same for the date picker and its date field.
    const dateField = edit.getByRole('button', { name: new RegExp(`^${texts.date}: `) });
    await dateField.focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.date-picker-modal ion-datetime').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.date-picker-modal').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toContain(`${texts.date}: `);

    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe(texts.add);
    await context.close();
  });

  it("opens the date picker's month and year view at once without a slip and works its wheels from the keyboard", async () => {
    const { context, page } = await startSettingsApp(texts, { clock: new Date(2024, 4, 10, 12) });
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const edit = editPage(page);
    const shown = (year: number, month: number) => monthShown[texts.name](year, month);
    await page.getByRole('button', { name: texts.add }).click();
    // The page puts the focus in its title once it has risen; the date field is next.
    const title = edit.getByRole('textbox', { name: texts.titleField });
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    await edit.getByRole('button', { name: new RegExp(`^${texts.date}: `) }).focus();
    // The month-and-year view opens at once, as the calendar shows.
    await tapMonthButtonAsCalendarShows(page);
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
    const monthButton = picker.getByRole('button', {
      name: new RegExp(`(${texts.showYears}|${texts.hideYears})$`),
    });
    const months = picker.getByRole('slider', { name: texts.monthWheel });
    const years = picker.getByRole('slider', { name: texts.yearWheel });
    await settled(months);
    // Opening the view, even at once, leaves the month as it was, in the view and after it.
    await page.waitForTimeout(400);
    expect(await monthButton.innerText()).toBe(shown(2024, 5));
    expect(await months.getAttribute('aria-valuetext')).toBe(
      texts.name === 'English' ? 'May' : '5月',
    );
    await monthButton.focus();
    await page.keyboard.press('Enter');
    await picker.getByRole('button', { name: texts.nextMonth }).waitFor();
    await page.waitForTimeout(400);
    expect(await monthButton.innerText()).toBe(shown(2024, 5));
    // Today's day is named in the page's language.
    const today = { English: 'Today, Friday, May 10', Japanese: '今日、5月10日金曜日' }[texts.name];
    await picker.getByRole('button', { name: today, exact: true }).waitFor();

    // Back to the view, from the keyboard.
    await page.keyboard.press('Enter');
    await settled(months);
    /** Whether a wheel's centred item wears the keyboard's mark. */
    const marked = (wheel: typeof months) =>
      wheel.evaluate((el) => {
        const column = (el.getRootNode() as ShadowRoot).host;
        const centred = column.querySelector('ion-picker-column-option.option-active')!;
        return getComputedStyle(centred).outlineStyle === 'solid';
      });
    expect(await marked(months)).toBe(false);

    // Tab reaches the month wheel; every key moves it and the calendar's month follows at once.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe(texts.monthWheel);
    expect([await marked(months), await marked(years)]).toEqual([true, false]);
    await pressOnWheel(page, months, 'ArrowDown');
    expect([shown(2024, 4), shown(2024, 6)]).toContain(await monthButton.innerText());
    await pressOnWheel(page, months, 'ArrowUp');
    expect(await monthButton.innerText()).toBe(shown(2024, 5));
    await pressOnWheel(page, months, 'End');
    expect(await monthButton.innerText()).toBe(shown(2024, 12));
    await pressOnWheel(page, months, 'Home');
    expect(await monthButton.innerText()).toBe(shown(2024, 1));

    // The year wheel next, from 200 years before to 200 after.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe(texts.yearWheel);
    expect([await marked(months), await marked(years)]).toEqual([false, true]);
    await pressOnWheel(page, years, 'End');
    expect(await monthButton.innerText()).toBe(shown(2224, 1));
    await pressOnWheel(page, years, 'Home');
    expect(await monthButton.innerText()).toBe(shown(1824, 1));

    // Back to the calendar, which shows the month chosen.
    await monthButton.focus();
    await page.keyboard.press('Enter');
    await picker.getByRole('button', { name: texts.nextMonth }).waitFor();
    expect(await monthButton.innerText()).toBe(shown(1824, 1));
    await context.close();
  });
});
