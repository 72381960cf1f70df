// Texts and steps the home screen's browser tests share.
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl } from '../support/browser';
import { adminFirestore, backend } from '../support/emulators';
import {
  languages as settingsLanguages,
  signedInUid,
  startAsGuest,
  startSettingsApp,
} from './settings_helpers';

const homeTexts = {
  English: {
    add: 'Add',
    tabs: ['All', 'Recurring', 'Once'],
    empty: 'No Upcoming Events',
    emptyHint: 'Tap to create your first one!',
    newEvent: 'New Event',
    save: 'Save',
    titleField: 'Event title',
    date: 'Date',
    recurring: 'Recurring',
    cycleTitle: 'Cycle',
    every: (n: number, unit: 'year' | 'month') =>
      `Every ${n} ${unit === 'year' ? 'Year(s)' : 'Month(s)'}`,
    units: { year: 'Year(s)', month: 'Month(s)' },
    numberWheel: 'Number',
    unitWheel: 'Unit',
    reminders: ['On time', '1 day before', '7 days before', '30 days before'],
    notes: 'Notes',
    delete: 'Delete Event',
    clear: 'Clear',
    done: 'OK',
    nextMonth: 'Next month',
    // The calendar's month button ends with one of these; its wheels are named by the others.
    showYears: 'show year picker',
    hideYears: 'hide year picker',
    monthWheel: 'Select a month',
    yearWheel: 'Select a year',
    completed: 'Completed Event',
    grid: 'Show as grid',
    list: 'Show as list',
    saveFailed: 'Failed to save. Please try again.',
    notSynced: 'Not synced yet',
    days: (n: number) => `${n} ${n === 0 || n === 1 ? 'day' : 'days'}`,
    ago: (n: number) => `${n} ${n === 1 ? 'day' : 'days'} ago`,
    dayNumber: (n: number) => `Day ${n}`,
    countUp: 'Count up',
    noRecurring: 'No recurring events yet',
    noOnce: 'No one-time events yet',
    offline: "You're offline. Changes will sync when you're back online.",
    deleted: (name: string) => `“${name}” deleted`,
    undo: 'Undo',
  },
  Japanese: {
    add: '追加',
    tabs: ['すべて', '繰り返し', '1回だけ'],
    empty: 'イベントはありません',
    emptyHint: 'タップで最初のイベントを登録できます。',
    newEvent: '登録',
    save: '保存',
    titleField: 'イベント名',
    date: '日にち',
    recurring: '繰り返し',
    cycleTitle: '周期',
    every: (n: number, unit: 'year' | 'month') => `${n}${unit === 'year' ? '年' : 'ヶ月'}に1回`,
    units: { year: '年', month: 'ヶ月' },
    numberWheel: '数',
    unitWheel: '単位',
    reminders: ['当日', '1日前', '7日前', '30日前'],
    notes: 'メモ',
    delete: 'イベントを削除',
    clear: 'クリア',
    done: 'OK',
    nextMonth: '次の月',
    showYears: '年を選ぶ',
    hideYears: '年の選択を閉じる',
    monthWheel: '月を選ぶ',
    yearWheel: '年を選ぶ',
    completed: '終了したイベント',
    grid: 'グリッド表示',
    list: 'リスト表示',
    saveFailed: '保存に失敗しました。再度お試しください。',
    notSynced: '未同期',
    days: (n: number) => `あと${n}日`,
    ago: (n: number) => `${n}日前`,
    dayNumber: (n: number) => `${n}日目`,
    countUp: 'カウントアップ',
    noRecurring: '繰り返しのイベントはありません',
    noOnce: '1回だけのイベントはありません',
    offline: 'オフラインです。オンラインに戻ると変更が同期されます。',
    deleted: (name: string) => `「${name}」を削除しました`,
    undo: '元に戻す',
  },
} as const;

export const languages = settingsLanguages.map((texts) => ({
  ...texts,
  ...homeTexts[texts.name],
}));
export type HomeTexts = (typeof languages)[number];

/** A tab page of the home screen, by its tab's label. */
export function tabPage(page: Page, label: string) {
  return page.getByRole('tabpanel', { name: label });
}

/** A tile's card in a tab page, by the name of its button (which reads as the event). */
export function tile(page: Page, tab: string, name: string) {
  return tabPage(page, tab)
    .locator('.progress-tile')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}\\b`) }) });
}

/** The edit page, while open. */
export function editPage(page: Page) {
  return page.locator('ion-modal.edit-page-modal');
}

export interface SeedEvent {
  name: string;
  cycleType: 'year' | 'month' | 'once';
  cycleNumber?: number;
  /** Calendar day, held as UTC midnight. */
  date: string;
  createdAt: string;
  countUp?: boolean;
}

/** The calendar day `offset` days from this machine's today, as "YYYY-MM-DD". */
export function localDay(offset: number): string {
  const now = new Date();
  const d = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return d.toISOString().slice(0, 10);
}

/** Stores events for a user past the rules, in their stored form. */
export async function seedEvents(uid: string, events: readonly SeedEvent[]): Promise<void> {
  const collection = adminFirestore().collection(`users/${uid}/anniversaries`);
  await Promise.all(
    events.map((event, order) =>
      collection.add({
        name: event.name,
        description: '',
        cycleType: event.cycleType,
        cycleNumber: event.cycleNumber ?? 1,
        order,
        categoryOrder: order,
        date: Timestamp.fromDate(new Date(`${event.date}T00:00:00Z`)),
        dateNotificationMap: null,
        createdAt: Timestamp.fromDate(new Date(event.createdAt)),
        updatedAt: Timestamp.fromDate(new Date(event.createdAt)),
        ...(event.countUp ? { countUp: true } : {}),
      }),
    ),
  );
}

/**
 * A new guest whose list holds `events`, on the home screen once the tiles of `shown` (names)
 * are there. The page loads again after the seeding, as at a start; `live` leaves it as it is,
 * for the list to take the events in as they come.
 */
export async function guestWithEvents(
  texts: HomeTexts,
  events: readonly SeedEvent[],
  {
    shown = events.slice(0, 1).map((e) => e.name),
    live = false,
    phone = false,
    timeoutMs = 10_000,
  }: { shown?: readonly string[]; live?: boolean; phone?: boolean; timeoutMs?: number } = {},
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const { context, page } = await startSettingsApp(texts, {
    beforeLoad: phone ? asOnThePhone : undefined,
  });
  page.setDefaultTimeout(timeoutMs);
  await startAsGuest(page, texts);
  const uid = (await signedInUid(page))!;
  if (events.length > 0) {
    await seedEvents(uid, events);
    if (!live) await page.goto(appUrl('/'));
  }
  for (const name of shown) await tile(page, texts.tabs[0], name).waitFor();
  return { context, page, uid };
}

/** The stored events of a user, by name. */
export async function storedEvents(uid: string): Promise<Map<string, DocumentData>> {
  const snapshot = await adminFirestore().collection(`users/${uid}/anniversaries`).get();
  return new Map(snapshot.docs.map((doc) => [doc.get('name') as string, doc.data()]));
}

/** A timestamp field as ISO text. */
export function iso(value: unknown): string {
  return (value as Timestamp).toDate().toISOString();
}

/** A finger dragged from one point to another, with touch events as a finger makes them. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A sideways swipe over the tab pages. */
export function swipe(page: Page, fromX: number, toX: number, y = 500): Promise<void> {
  return drag(page, { x: fromX, y }, { x: toX, y });
}

/** The label of the wheel item nearest the wheel's centre. */
export async function centredItem(wheel: Locator): Promise<string> {
  return wheel.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    let best = '';
    let distance = Infinity;
    for (const option of el.querySelectorAll('[role="option"]')) {
      const r = option.getBoundingClientRect();
      const d = Math.abs(r.top + r.height / 2 - middle);
      if (d < distance) [best, distance] = [option.textContent ?? '', d];
    }
    return best;
  });
}

/** Waits until an element stops moving (a sheet or page has finished its entrance). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  for (;;) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

// Every request of the pages to the Firestore emulator, and only those: the app's own server
// stays reachable, so a page can be reloaded "offline".
const firestoreTraffic = new RegExp(`^https?://${backend.host}:${backend.firestorePort}/`);

/**
 * Without shared workers, as in the phone's WebView: the event store's worker is the page's own
 * dedicated one, whose traffic `blockFirestore` blocks (a shared worker's it cannot reach).
 */
export async function asOnThePhone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { SharedWorker?: unknown }).SharedWorker;
  });
}

/**
 * The device loses its connection to the database (start the page `asOnThePhone`). Blocking
 * requests alone leaves a listen stream that is already open delivering: each page's database
 * client is made to reconnect (the app does so when it hears `online`), which ends the open
 * streams, and the new ones meet the block. Checked: a page's own request to the database fails.
 */
export async function blockFirestore(context: BrowserContext): Promise<void> {
  await context.route(firestoreTraffic, (route) => route.abort('internetdisconnected'));
  const probe = `http://${backend.host}:${backend.firestorePort}/`;
  for (const page of context.pages()) {
    await page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => {});
    const reached = await page
      .evaluate(
        (url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        probe,
      )
      .catch(() => false);
    if (reached) throw new Error('The database is still reachable from the page');
  }
}

/** The connection comes back, and the pages hear of it as a phone's WebView would. */
export async function unblockFirestore(context: BrowserContext): Promise<void> {
  await context.unroute(firestoreTraffic);
  for (const page of context.pages()) {
    await page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => {});
  }
}

/** The "not synced yet" mark of a tile in a tab page. */
export function unsyncedMark(page: Page, tab: string, name: string, texts: HomeTexts) {
  return tabPage(page, tab)
    .locator('.tile-slot')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}\\b`) }) })
    .getByRole('img', { name: texts.notSynced });
}

/** The users whose event list the device keeps a copy of (the event store's own database). */
/** Deletes the device's copies of the list and the user record (no page may hold them open). */
export function forgetDeviceCopies(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('anniversary-copies');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

/** Whose copies the device keeps (of the list or of the user record), each once. */
export async function listCopyOwners(page: Page): Promise<string[]> {
  const copies = await deviceCopies(page);
  return [...new Set(copies.map((c) => c.uid))];
}

/** How many events the device's copy of `uid`'s list holds, or null without one. */
export async function listCopyLength(page: Page, uid: string): Promise<number | null> {
  const copies = await deviceCopies(page);
  return copies.find((c) => c.store === 'lists' && c.uid === uid)?.length ?? null;
}

function deviceCopies(page: Page) {
  return page.evaluate(async () => {
    // Opening a database that is not there would make it, without its stores.
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'anniversary-copies')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('anniversary-copies');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const found: { store: string; uid: string; length: number | null }[] = [];
      for (const store of [...db.objectStoreNames]) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const transaction = db.transaction(store);
          const keys = transaction.objectStore(store).getAllKeys();
          const values = transaction.objectStore(store).getAll();
          transaction.oncomplete = () => resolve([keys.result, values.result]);
          transaction.onerror = () => reject(transaction.error);
        });
        keys.forEach((key, i) => {
          const documents = (values[i] as { documents?: unknown } | undefined)?.documents;
          // The documents are kept in parts of JSON text.
          const length = Array.isArray(documents)
            ? documents.reduce(
                (sum: number, part: string) => sum + (JSON.parse(part) as []).length,
                0,
              )
            : null;
          found.push({ store, uid: String(key), length });
        });
      }
      return found;
    } finally {
      db.close();
    }
  });
}

/** Everything the origin keeps in IndexedDB, every database and store, as one text. */
export function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (value: unknown) =>
      JSON.stringify(value, (_, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder().decode(v as ArrayBuffer)
          : v,
      );
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${name}/${store}: ${text(all)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}
