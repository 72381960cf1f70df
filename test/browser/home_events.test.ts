/*
 * Takes one event through its whole life in the browser, once per language: a guest adds it, edits
 * it and deletes it through the page. After each save, and after the deletion, the test reads the
 * guest's documents with the admin client, so it checks both what the screen shows and what was
 * stored. The steps depend on one another: the edit starts from the saved "Trip", and the final
 * empty list holds because it is the guest's only event. The fixed device clock makes the default
 * date and the 30-day countdown predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { signedInUid, startAsGuest, startSettingsApp } from './settings_helpers';
import {
  centredItem,
  drag,
  editPage,
  iso,
  languages,
  settled,
  storedEvents,
  tabPage,
  tile,
} from './home_helpers';

// One reset serves both languages, because each run reads only the events under its own guest's
// uid.
beforeAll(() => resetBackend());
afterAll(() => resetBackend());

// The device clock stands at noon on 15 June 2025 (UTC, the test machine's zone).
const clock = new Date('2025-06-15T12:00:00Z');

/**
 * Names of the day buttons in the open calendar. The date button and the tiles use the shorter
 * form in `dateText`, so the two tables can't be swapped. The weekdays are those of 2025 and must
 * change with the clock's year.
 */
const dayLabel = {
  English: { jul15: 'Tuesday, July 15', aug20: 'Wednesday, August 20' },
  Japanese: { jul15: '7月15日火曜日', aug20: '8月20日水曜日' },
} as const;
const dateText = {
  English: { today: 'Sun, Jun 15', jul15: 'Tue, Jul 15', aug20: 'Wed, Aug 20' },
  Japanese: { today: '6月15日(日)', jul15: '7月15日(火)', aug20: '8月20日(水)' },
} as const;

describe.each(languages)('an event from adding to deleting, in $name', (texts) => {
  it('is added, shown, edited and deleted', async () => {
    const { context, page } = await startSettingsApp(texts, { clock });
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const uid = (await signedInUid(page))!;
    const [all, recurring, once] = texts.tabs;
    const edit = editPage(page);
    const save = edit.getByRole('button', { name: texts.save });

    // No events: the Recurring and Once tabs say so in one line, and in the All tab the empty
    // card opens a blank edit page.
    await tabPage(page, all).getByText(texts.emptyHint).waitFor();
    for (const [tab, line] of [
      [recurring, texts.noRecurring],
      [once, texts.noOnce],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      // The text is read once, without retrying, so the tab has to be selected first. Comparing
      // the whole page's text means that a card or second line beside the hint would fail.
      expect((await tabPage(page, tab).innerText()).trim()).toBe(line);
    }
    await page.getByRole('tab', { name: all }).click();
    await tabPage(page, all).getByText(texts.empty).click();
    await edit.getByText(texts.newEvent).waitFor();
    await edit.getByRole('button', { name: texts.close }).click();
    await edit.waitFor({ state: 'hidden' });

    // The add button opens the same blank page.
    await page.getByRole('button', { name: texts.add }).click();
    await edit.getByText(texts.newEvent).waitFor();
    await edit
      .getByRole('button', { name: `${texts.date}: ${dateText[texts.name].today}` })
      .waitFor();
    expect(await edit.getByRole('switch', { name: texts.recurring }).isChecked()).toBe(false);
    expect(await edit.getByRole('button', { name: texts.delete }).count()).toBe(0);

    const title = edit.getByRole('textbox', { name: texts.titleField });
    expect(await save.isDisabled()).toBe(true);
    await title.fill('    ');
    // Save is already disabled here, so polling would pass before the page had reacted to the
    // spaces. The pause gives a wrong enabling time to show.
    await page.waitForTimeout(200);
    expect(await save.isDisabled()).toBe(true);
    // The outer spaces must be gone once saved: the stored event is looked up below as exactly
    // "Trip".
    await title.fill('  Trip  ');
    await expect.poll(() => save.isEnabled()).toBe(true);

    // A picked date.
    await edit
      .getByRole('button', { name: `${texts.date}: ${dateText[texts.name].today}` })
      .click();
    // The calendar opens on the chosen date's month, June, so one step reaches July.
    await page.getByRole('button', { name: texts.nextMonth }).click();
    await page.getByRole('button', { name: dayLabel[texts.name].jul15 }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await edit
      .getByRole('button', { name: `${texts.date}: ${dateText[texts.name].jul15}` })
      .waitFor();

    // Recurring every 3 months, chosen by tapping the wheels.
    await edit.getByRole('switch', { name: texts.recurring }).click();
    await edit.getByText(texts.every(1, 'year')).waitFor();
    await edit.getByText(texts.cycleTitle, { exact: true }).click();
    const sheet = page.locator('ion-modal.cycle-modal');
    const numbers = sheet.getByRole('listbox', { name: texts.numberWheel });
    await numbers.getByRole('option', { name: '1', exact: true, selected: true }).waitFor();
    expect(await centredItem(numbers)).toBe('1');
    // Dragging alone chooses nothing.
    await settled(numbers);
    // Measured only after `settled`, since a box taken while the sheet is still moving would send
    // the drag to the wrong place.
    const wheelBox = (await numbers.boundingBox())!;
    const x = wheelBox.x + wheelBox.width / 2;
    const middle = wheelBox.y + wheelBox.height / 2;
    await drag(page, { x, y: middle + 100 }, { x, y: middle - 150 });
    // Lets the wheel come to rest. Its position and its selection are then checked apart: another
    // number is centred, while "1" stays selected and the edit page still shows one year.
    await page.waitForTimeout(700);
    expect(await centredItem(numbers)).not.toBe('1');
    expect(await numbers.getByRole('option', { selected: true }).innerText()).toBe('1');
    await edit.getByText(texts.every(1, 'year')).waitFor();
    // A tap selects the item under the finger and centres it.
    await numbers.getByRole('option', { name: '2', exact: true }).click();
    await numbers.getByRole('option', { name: '2', exact: true, selected: true }).waitFor();
    await page.waitForTimeout(700); // the tapped item is centred over 600 ms
    expect(await centredItem(numbers)).toBe('2');
    await numbers.getByRole('option', { name: '3', exact: true }).click();
    await sheet
      .getByRole('listbox', { name: texts.unitWheel })
      .getByRole('option', { name: texts.units.month })
      .click();
    await edit.getByText(texts.every(3, 'month')).waitFor();
    await sheet.getByRole('button', { name: texts.close }).click();
    await sheet.waitFor({ state: 'hidden' });

    // Two reminders and notes.
    await edit.getByRole('checkbox', { name: texts.reminders[0] }).click();
    await edit.getByRole('checkbox', { name: texts.reminders[2] }).click();
    expect(await edit.getByRole('checkbox', { name: texts.reminders[2] }).isChecked()).toBe(true);
    await edit.getByRole('textbox', { name: texts.notes }).fill('Passport');
    await save.click();
    await edit.waitFor({ state: 'hidden' });

    // 30 days left, in the All and Recurring tabs, not in the Once tab.
    const added = tile(page, all, 'Trip');
    await added.waitFor();
    expect(await added.innerText()).toContain(dateText[texts.name].jul15);
    // From 15 June to 15 July is 15 + 15 = 30 days. Whitespace is removed on both sides, so a line
    // break between number and unit in the tile doesn't matter.
    expect((await added.innerText()).replace(/\s+/g, '')).toContain(
      texts.days(30).replace(/\s+/g, ''),
    );
    await page.getByRole('tab', { name: recurring }).click();
    await tile(page, recurring, 'Trip').waitFor();
    await page.getByRole('tab', { name: once }).click();
    expect(await tile(page, once, 'Trip').count()).toBe(0);

    // The closed edit page doesn't prove that the write has reached the database, so the document
    // is polled for before its fields are read.
    await expect.poll(async () => (await storedEvents(uid)).get('Trip')).toBeTruthy();
    const stored = (await storedEvents(uid)).get('Trip')!;
    expect(stored).toMatchObject({ description: 'Passport', cycleType: 'month', cycleNumber: 3 });
    expect(iso(stored.date)).toBe('2025-07-15T00:00:00.000Z');
    // The match is exact, so a reminder that wasn't ticked would fail. Seven days before 15 July
    // is 8 July.
    expect(
      Object.fromEntries(Object.entries(stored.dateNotificationMap).map(([k, v]) => [k, iso(v)])),
    ).toEqual({
      '0': '2025-07-15T00:00:00.000Z',
      '7': '2025-07-08T00:00:00.000Z',
    });

    // Editing from the tile: no title, a back button, the name trimmed, the reminders moved.
    await page.getByRole('tab', { name: all }).click();
    await tile(page, all, 'Trip').click();
    await edit.getByRole('button', { name: texts.delete }).waitFor();
    expect(await edit.getByText(texts.newEvent).count()).toBe(0);
    await edit.getByRole('button', { name: texts.clear }).click();
    await expect.poll(() => save.isDisabled()).toBe(true);
    await title.fill('   ');
    await page.waitForTimeout(200);
    expect(await save.isDisabled()).toBe(true);
    await title.fill(' Trip to Kyoto ');
    await edit
      .getByRole('button', { name: `${texts.date}: ${dateText[texts.name].jul15}` })
      .click();
    // This time the calendar starts from the event's own date in July, so one step gives August.
    await page.getByRole('button', { name: texts.nextMonth }).click();
    await page.getByRole('button', { name: dayLabel[texts.name].aug20 }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await edit
      .getByRole('button', { name: `${texts.date}: ${dateText[texts.name].aug20}` })
      .waitFor();
    await save.click();
    await edit.waitFor({ state: 'hidden' });

    // The full new name is needed: `tile` matches the start of a name, so "Trip" would find the
    // tile before and after the renaming.
    const renamed = tile(page, all, 'Trip to Kyoto');
    await renamed.waitFor();
    expect(await renamed.innerText()).toContain(dateText[texts.name].aug20);
    await expect.poll(async () => (await storedEvents(uid)).has('Trip to Kyoto')).toBe(true);
    const updated = (await storedEvents(uid)).get('Trip to Kyoto')!;
    expect(iso(updated.date)).toBe('2025-08-20T00:00:00.000Z');
    // The reminders weren't touched in this edit, so saving must derive them again from the new
    // date: 20 August less 7 days is 13 August.
    expect(
      Object.fromEntries(Object.entries(updated.dateNotificationMap).map(([k, v]) => [k, iso(v)])),
    ).toEqual({
      '0': '2025-08-20T00:00:00.000Z',
      '7': '2025-08-13T00:00:00.000Z',
    });

    // Delete: the page closes at once, the empty card is back, and the document goes.
    await renamed.click();
    await edit.getByRole('button', { name: texts.delete }).click();
    await edit.waitFor({ state: 'hidden' });
    await tabPage(page, all).getByText(texts.empty).waitFor();
    // Zero also shows that the renaming changed the existing document: a leftover "Trip" beside
    // "Trip to Kyoto" would keep the size at 1.
    await expect.poll(async () => (await storedEvents(uid)).size).toBe(0);
    await context.close();
  });
});
