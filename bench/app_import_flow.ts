// An import through the built app as a user makes it, in Chromium (428 x 926) against the local
// backend: a guest opens the settings, picks a file of events, confirms the preview, leaves the
// settings for the list and comes back, and the import is timed until the app says it is done
// and until the list holds every event (read through the app's own export of the list).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';
import { backend } from '../scripts/lib/backend.mjs';
import { Anniversary } from '../src/model/anniversary';
import { CycleType } from '../src/enum/cycle_type';
import { Moment } from '../src/model/moment';
import { encodeEventsJson } from '../src/utils/event_json';
import { calcNotification, calendarDate } from '../src/utils/general';
import { signedInUid, phoneContext } from './support';

let admin: ReturnType<typeof getFirestore> | undefined;
const adminFirestore = () =>
  (admin ??= getFirestore(initializeApp({ projectId: backend.projectId }, 'import-bench')));

/** How long after `since` the server held an event named `name`; null after `ms`. */
async function storedWithin(uid: string, name: string, since: number, ms: number) {
  const events = adminFirestore().collection(`users/${uid}/anniversaries`);
  while (Date.now() - since < ms) {
    if (!(await events.where('name', '==', name).get()).empty) return Date.now() - since;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

/** One event written by another device (past the rules), ranked after `order`. */
async function addEventElsewhere(uid: string, order: number): Promise<void> {
  const now = Timestamp.now();
  await adminFirestore()
    .collection(`users/${uid}/anniversaries`)
    .add({
      name: 'Added elsewhere',
      description: '',
      cycleType: 'once',
      cycleNumber: 1,
      order,
      categoryOrder: order,
      date: Timestamp.fromDate(new Date(Date.UTC(2040, 0, 1))),
      dateNotificationMap: null,
      createdAt: now,
      updatedAt: now,
    });
}

const cycles = [CycleType.year, CycleType.month, CycleType.once];

/** The app's own file of `count` mixed events: every cycle, notes, reminders on every other. */
export function eventFile(count: number): string {
  const events = Array.from({ length: count }, (_, i) => {
    const date = calendarDate(1990 + (i % 40), 1 + (i % 12), 1 + (i % 28));
    return new Anniversary({
      ...Anniversary.empty(),
      name: `Imported ${i}`,
      description: i % 4 === 0 ? 'Some notes about this event' : '',
      cycleType: cycles[i % 3],
      cycleNumber: 1 + (i % 30),
      date,
      dateNotificationMap:
        i % 2 === 1 ? new Map([0, 7].map((d) => [d, calcNotification(date, d)])) : null,
    });
  });
  return encodeEventsJson(events, Moment.now());
}

export interface ImportFigures {
  /** From the preview's Import button to the app's "… events added". */
  doneMs: number | null;
  /** From the same click to the list holding every event. */
  listMs: number | null;
  /** The list's size when the run ended (at the cap when it did not finish). */
  listed: number;
  /** Then the user's own new event, from Save until the server holds it. */
  ownSaveMs: number | null;
  /** After that, another device's new event until the list holds it too. */
  laterAddMs: number | null;
  /** Leaving the settings for the list and opening them again while the import ran. */
  roundTripMs: number | null;
  /** The page's longest task and its tasks over 100 ms until the app said it was done. */
  longestTaskMs: number;
  longTasks: number;
  /** The progress shown while it ran, as last seen. */
  progress: string | null;
}

/** Records the page's long tasks from its first script on. */
export const longTaskScript = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((t) => ({
    start: t.startTime, duration: t.duration,
  })))).observe({ type: 'longtask', buffered: true });
})();`;

const settingsRow = (page: Page, title: string) =>
  page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: new RegExp(`^${title}`) });

/** How many events the list holds now, by the app's export. */
async function listSize(page: Page): Promise<number> {
  // Together: a press that fails (the app blocked) must not leave the wait unheard.
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    settingsRow(page, 'Export events').click({ timeout: 10_000 }),
  ]);
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { events: unknown[] }).events
    .length;
}

/** One import of `count` events by a new guest; gives up waiting after `capMs`. */
export async function importThroughApp(
  browser: Browser,
  url: string,
  count: number,
  capMs: number,
): Promise<ImportFigures> {
  const context = await browser.newContext({
    ...phoneContext,
    locale: 'en-US',
    acceptDownloads: true,
  });
  await context.addInitScript(longTaskScript);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await settingsRow(page, 'Import events').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await settingsRow(page, 'Import events').click();
    await (
      await chooser
    ).setFiles({
      name: 'events.json',
      mimeType: 'application/json',
      buffer: Buffer.from(eventFile(count)),
    });
    const preview = page.locator('ion-alert.import-preview');
    await preview.getByText(`${count.toLocaleString('en')} events will be added`).waitFor();
    const start = await page.evaluate(() => performance.now());
    const since = async () => (await page.evaluate(() => performance.now())) - start;
    await preview.getByRole('button', { name: 'Import' }).click();
    const deadline = Date.now() + capMs;
    const left = () => Math.max(1, deadline - Date.now());

    const status = page.locator('.settings-import-progress span').filter({
      hasText: /Importing/,
    });
    let progress: string | null = null;
    const peek = async () => {
      const text = await status
        .first()
        .textContent({ timeout: 200 })
        .catch(() => null);
      if (text) progress = text.trim();
    };
    await page.waitForTimeout(500);
    await peek();

    // The user leaves the settings for the list and comes back while it runs.
    let roundTripMs: number | null = null;
    try {
      const before = Date.now();
      await page.getByRole('button', { name: 'Close' }).click({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Settings' }).click({ timeout: 10_000 });
      await settingsRow(page, 'Import events').waitFor({ timeout: 10_000 });
      roundTripMs = Date.now() - before;
    } catch {
      console.log('  (the app did not let the user leave the settings and come back in 10 s)');
    }

    const added = page.getByText(`${count.toLocaleString('en')} events added`);
    let doneMs: number | null = null;
    while (doneMs === null && Date.now() < deadline) {
      await peek();
      if (await added.isVisible().catch(() => false)) doneMs = await since();
      else await page.waitForTimeout(100);
    }
    let listMs: number | null = null;
    let listed = 0;
    while (doneMs !== null && listMs === null && Date.now() < deadline) {
      listed = await listSize(page).catch(() => listed);
      if (listed === count) listMs = await since();
      else await page.waitForTimeout(Math.min(left(), 500));
    }
    // Right after it, the user adds an event (timed until the server holds it), and another
    // device's new event reaches the list through the live read.
    let ownSaveMs: number | null = null;
    let laterAddMs: number | null = null;
    if (listMs !== null) {
      const uid = (await signedInUid(page))!;
      let listedNow = count;
      try {
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('button', { name: 'Add' }).click();
        const edit = page.locator('ion-modal.edit-page-modal');
        await edit.getByRole('textbox', { name: 'Event title' }).fill('Saved after the import');
        const saved = Date.now();
        await edit.getByRole('button', { name: 'Save' }).click();
        listedNow++;
        ownSaveMs = await storedWithin(uid, 'Saved after the import', saved, left());
        await page.getByRole('button', { name: 'Settings' }).click();
        await settingsRow(page, 'Export events').waitFor();
      } catch (error) {
        console.log('  (no save after the import:', (error as Error).message.split('\n')[0], ')');
      }
      const added = Date.now();
      await addEventElsewhere(uid, count + 1);
      while (laterAddMs === null && Date.now() < deadline) {
        if ((await listSize(page).catch(() => 0)) === listedNow + 1) {
          laterAddMs = Date.now() - added;
        } else await page.waitForTimeout(200);
      }
    }
    // The import's own tasks: the exports that read the list afterwards are the bench's.
    const end = start + (doneMs ?? (await since()));
    if (doneMs === null) listed = await listSize(page).catch(() => listed);
    const tasks = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter(
          (t) => t.start >= from && t.start < to,
        ),
      [start, end] as const,
    );
    return {
      doneMs,
      listMs,
      listed,
      ownSaveMs,
      laterAddMs,
      roundTripMs,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasks: tasks.filter((t) => t.duration > 100).length,
      progress,
    };
  } finally {
    await context.close();
  }
}
