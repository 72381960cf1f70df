// Days since a date: completed events say how long ago, and an event that counts up shows its
// day number from its date on, in both languages, through the real app and emulators.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import {
  editPage,
  languages,
  storedEvents,
  tabPage,
  tile,
  guestWithEvents,
  localDay,
} from './home_helpers';
import { axeViolations } from './shell_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

// Relative to today: the countdowns are computed in workers, which a fake clock does not reach.
const created = (offset: number) => `${localDay(offset)}T00:00:00Z`;

const events = [
  { name: 'Quit', cycleType: 'once', date: localDay(-9), createdAt: created(-20), countUp: true },
  { name: 'Started', cycleType: 'once', date: localDay(0), createdAt: created(-20), countUp: true },
  { name: 'Someday', cycleType: 'once', date: localDay(5), createdAt: created(-5), countUp: true },
  { name: 'Yesterday', cycleType: 'once', date: localDay(-1), createdAt: created(-20) },
  { name: 'Passed', cycleType: 'once', date: localDay(-45), createdAt: created(-60) },
] as const;

const flat = (text: string) => text.replace(/\s+/g, '');

async function tileNames(page: Page, tab: string): Promise<string[]> {
  return tabPage(page, tab)
    .locator('.tile-name')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
}

describe.each(languages)('days since a date in $name', (texts) => {
  const [all, , once] = texts.tabs;

  it('shows days ago and day numbers, and a switched-off count up completes', async () => {
    const { context, page, uid } = await guestWithEvents(texts, events);

    // Counting up sits with the upcoming events, by its date when sorted by days left.
    await expect.poll(() => tileNames(page, all)).toEqual(['Quit', 'Started', 'Someday']);
    const shown = async (tab: string, name: string) =>
      flat(await tile(page, tab, name).innerText());
    expect(await shown(all, 'Quit')).toContain(flat(texts.dayNumber(10)));
    expect(await shown(all, 'Started')).toContain(flat(texts.dayNumber(1)));
    expect(await shown(all, 'Someday')).toContain(flat(texts.days(5)));
    expect(await tile(page, all, 'Quit').getByRole('progressbar').count()).toBe(0);
    expect(await tile(page, all, 'Someday').getByRole('progressbar').count()).toBe(1);
    await tabPage(page, all)
      .getByRole('button', { name: new RegExp(`^Quit[, ]+${texts.dayNumber(10)}`) })
      .waitFor();

    await page.getByRole('tab', { name: once }).click();
    await page.getByRole('tab', { name: once, selected: true }).waitFor();
    expect(await tileNames(page, once)).toEqual([
      'Quit',
      'Started',
      'Someday',
      'Yesterday',
      'Passed',
    ]);
    expect(await shown(once, 'Yesterday')).toContain(flat(texts.ago(1)));
    expect(await shown(once, 'Passed')).toContain(flat(texts.ago(45)));
    expect(await axeViolations(page)).toEqual([]);

    // Switched off, the event is a one-time event in the past.
    await tile(page, once, 'Quit').click();
    const edit = editPage(page);
    const toggle = edit.getByRole('switch', { name: texts.countUp });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await axeViolations(page)).toEqual([]);
    await toggle.click();
    await edit.getByRole('button', { name: texts.save }).click();
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await storedEvents(uid)).get('Quit')?.countUp).toBe(false);
    await expect
      .poll(() => tileNames(page, once))
      .toEqual(['Started', 'Someday', 'Yesterday', 'Quit', 'Passed']);
    expect(await shown(once, 'Quit')).toContain(flat(texts.ago(9)));

    // Switched on for a new one-time event, it is stored so.
    await page.getByRole('button', { name: texts.add }).click();
    await edit.getByText(texts.newEvent).waitFor();
    await edit.getByRole('textbox', { name: texts.titleField }).fill('Moved in');
    await edit.getByRole('switch', { name: texts.countUp }).click();
    await edit.getByRole('button', { name: texts.save }).click();
    await expect.poll(async () => (await storedEvents(uid)).get('Moved in')?.countUp).toBe(true);
    await tabPage(page, once).getByText(texts.dayNumber(1)).first().waitFor();
    await context.close();
  });
});
