// The "Your data" card: the events out as a file and as a calendar, and in again into another
// account, with the preview, in real Chromium against the local backend.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { maxImportedEvents } from '../../src/utils/event_transfer';
import { encodeEventsJson } from '../../src/utils/event_json';
import { calendarDate } from '../../src/utils/general';
import { adminFirestore, resetBackend } from '../support/emulators';
import { languages, storedEvents, tile, type HomeTexts, guestWithEvents } from './home_helpers';
import { openSettings, settingsRow } from './settings_helpers';

beforeAll(() => resetBackend());
beforeEach(() => resetBackend());
afterAll(() => resetBackend());

const dataTexts = {
  en: {
    card: 'Your data',
    exportRow: 'Export events',
    calendarRow: 'Export to calendar',
    importRow: 'Import events',
    willAdd: (n: number) => `${n} events will be added`,
    duplicates: (n: number) => `${n} skipped as duplicates`,
    unreadable: (n: number) => `${n} skipped as not readable`,
    simplified: (n: number) => `${n} simplified to fit the app`,
    importButton: 'Import',
    added: (n: number) => `${n} events added`,
    unreadableFile: 'This file could not be read.',
  },
  ja: {
    card: 'データ',
    exportRow: 'イベントを書き出す',
    calendarRow: 'カレンダーに書き出す',
    importRow: 'イベントを読み込む',
    willAdd: (n: number) => `${n}件のイベントが追加されます`,
    duplicates: (n: number) => `重複のため${n}件をスキップします`,
    unreadable: (n: number) => `読み取れないため${n}件をスキップします`,
    simplified: (n: number) => `${n}件は繰り返しや通知を簡略化して追加されます`,
    importButton: '読み込む',
    added: (n: number) => `${n}件のイベントを追加しました`,
    unreadableFile: 'このファイルは読み込めませんでした。',
  },
} as const;

const seeded = [
  { name: 'Anna', cycleType: 'year', date: '1990-03-15', createdAt: '2024-01-01T10:00:00Z' },
  { name: 'Rent', cycleType: 'month', date: '2024-01-31', createdAt: '2024-01-02T10:00:00Z' },
  { name: 'Trip', cycleType: 'once', date: '2031-07-01', createdAt: '2024-01-03T10:00:00Z' },
] as const;

/** A guest with the given events, on the settings screen. */
async function guestInSettings(texts: HomeTexts, events: readonly (typeof seeded)[number][]) {
  const started = await guestWithEvents(texts, events, { timeoutMs: 15_000 });
  await openSettings(started.page, texts);
  return started;
}

async function download(page: Page, row: string) {
  const started = page.waitForEvent('download');
  await settingsRow(page, row).click();
  const file = await started;
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

async function chooseFile(page: Page, row: string, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, row).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
}

const preview = (page: Page) => page.locator('ion-alert.import-preview');

describe.each(languages)('your data in $name', (texts) => {
  const t = dataTexts[texts.lang];

  it('exports a file and a calendar, and imports them elsewhere after a preview', async () => {
    const from = await guestInSettings(texts, seeded);
    await from.page.getByRole('region', { name: t.card }).waitFor();
    const json = await download(from.page, t.exportRow);
    expect(json.name).toMatch(/^olvanta-events-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(json.text);
    expect(file.format).toBe('olvanta-events');
    expect(file.events.map((e: { name: string }) => e.name)).toEqual(['Anna', 'Rent', 'Trip']);
    const ics = await download(from.page, t.calendarRow);
    expect(ics.name).toMatch(/^olvanta-events-\d{4}-\d{2}-\d{2}\.ics$/);
    expect(ics.text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
    expect(ics.text).toContain('RRULE:FREQ=YEARLY');
    await from.context.close();

    // Another guest who already has Anna: she is a duplicate, the other two come in.
    const to = await guestInSettings(texts, [seeded[0]]);
    await chooseFile(to.page, t.importRow, json.name, json.text);
    await preview(to.page).getByText(t.willAdd(2)).waitFor();
    await preview(to.page).getByText(t.duplicates(1)).waitFor();
    await preview(to.page).getByRole('button', { name: t.importButton }).click();
    await to.page.getByText(t.added(2)).waitFor();
    expect([...(await storedEvents(to.uid)).keys()].sort()).toEqual(['Anna', 'Rent', 'Trip']);

    // The calendar of the same events adds nothing more.
    await chooseFile(to.page, t.importRow, ics.name, ics.text);
    await preview(to.page).getByText(t.willAdd(0)).waitFor();
    await preview(to.page).getByText(t.duplicates(3)).waitFor();
    await preview(to.page).getByRole('button', { name: 'OK' }).click();

    await to.page.getByRole('button', { name: texts.close }).click();
    await tile(to.page, texts.tabs[0], 'Trip').waitFor();
    await to.context.close();
  });

  it('previews an outside calendar, and writes nothing for a bad file or a cancel', async () => {
    const { context, page, uid } = await guestInSettings(texts, []);
    const outside = readFileSync('test/fixtures/outside_calendar.ics', 'utf8');
    await chooseFile(page, t.importRow, 'birthdays.ics', outside);
    await preview(page).getByText(t.willAdd(5)).waitFor();
    await preview(page).getByText(t.unreadable(2)).waitFor();
    await preview(page).getByText(t.simplified(3)).waitFor();
    await preview(page).getByRole('button', { name: texts.cancel }).click();
    await preview(page).waitFor({ state: 'detached' });

    await chooseFile(page, t.importRow, 'notes.txt', 'shopping list\nmilk\n');
    await page.getByText(t.unreadableFile).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    expect((await storedEvents(uid)).size).toBe(0);
    await context.close();
  });
});

// Opt-in (TEST_LARGE_IMPORT=1): each of its 10,000 writes wakes two Cloud Functions triggers, and
// the Functions emulator's backlog of 20,000 runs held up every other test's triggers for minutes
// (a shared countdown's rename, the reminder queue). The import bench checks the same list.
describe.runIf(process.env.TEST_LARGE_IMPORT === '1')('the largest import', () => {
  const texts = languages[0];
  const t = dataTexts[texts.lang];

  /** What the list holds now, as the app exports it. */
  async function listed(page: Page): Promise<number> {
    return (JSON.parse((await download(page, t.exportRow)).text) as { events: unknown[] }).events
      .length;
  }

  // After an import the list is read again, split by the ranks the import gave: read as the list
  // stood before it, ten thousand events came in one piece, overran the database's channel, and
  // the list never came.
  it('brings every event of a full file into the open list', async () => {
    const { context, page, uid } = await guestInSettings(texts, []);
    const count = maxImportedEvents;
    const cycles = [CycleType.year, CycleType.month, CycleType.once];
    const events = Array.from(
      { length: count },
      (_, i) =>
        new Anniversary({
          ...Anniversary.empty(),
          name: `Imported ${i}`,
          cycleType: cycles[i % 3],
          date: calendarDate(1990 + (i % 40), 1 + (i % 12), 1 + (i % 28)),
        }),
    );
    const file = encodeEventsJson(events, Moment.now());
    await chooseFile(page, t.importRow, 'events.json', file);
    await preview(page)
      .getByText(`${count.toLocaleString('en')} events will be added`)
      .waitFor();
    await preview(page).getByRole('button', { name: t.importButton }).click();
    await page.getByText(`${count.toLocaleString('en')} events added`).waitFor({ timeout: 60_000 });
    expect(
      (await adminFirestore().collection(`users/${uid}/anniversaries`).count().get()).data().count,
    ).toBe(count);
    await expect.poll(() => listed(page), { timeout: 30_000, interval: 500 }).toBe(count);
    await context.close();
  }, 150_000);
});
