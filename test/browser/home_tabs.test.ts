// Two tabs of a browser without shared workers (as many phone browsers are): one tab owns the
// database client, the other is served by it, and both show and store what either adds. When
// the owner closes, the other takes over without losing a write it had sent.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appUrl } from '../support/browser';
import { resetBackend } from '../support/emulators';
import {
  asOnThePhone,
  blockFirestore,
  editPage,
  languages,
  storedEvents,
  tile,
  unblockFirestore,
  type HomeTexts,
} from './home_helpers';
import { signedInUid, startAsGuest, startSettingsApp } from './settings_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

async function addEvent(page: Page, texts: HomeTexts, name: string): Promise<void> {
  await page.getByRole('button', { name: texts.add }).click();
  const edit = editPage(page);
  await edit.getByRole('textbox', { name: texts.titleField }).fill(name);
  await edit.getByRole('button', { name: texts.save }).click();
  await edit.waitFor({ state: 'hidden' });
}

/**
 * Page errors and the database client's own complaints, of every page of the context. A request
 * that got no answer while the test cuts the network off (the light client logs "HTTP error has
 * no status") is the block doing its work, not a fault.
 */
function watchErrors(page: Page, errors: string[]) {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || /RPC_ERROR HTTP error has no status/.test(text)) return;
    if (/ASSERTION|Firestore|database/i.test(text)) errors.push(text);
  });
}

/** How many tabs hold the owner lock and how many wait for it. */
const ownerLock = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const count = (locks: LockInfo[]) => locks.filter((l) => l.name === 'database-owner').length;
    return { held: count(held), waiting: count(pending) };
  });

async function twoTabs(
  texts: HomeTexts,
  beforeLoad: (context: BrowserContext) => Promise<void> = asOnThePhone,
) {
  const errors: string[] = [];
  const { context, page: first } = await startSettingsApp(texts, { beforeLoad });
  first.setDefaultTimeout(15_000);
  watchErrors(first, errors);
  await startAsGuest(first, texts);
  const uid = (await signedInUid(first))!;
  const second = await context.newPage();
  second.setDefaultTimeout(15_000);
  watchErrors(second, errors);
  await second.goto(appUrl('/'));
  await second.getByRole('button', { name: texts.add }).waitFor();
  return { context, first, second, uid, errors };
}

/** Two tabs, one owning the client and the other waiting, served by it. */
async function ownedTabs(texts: HomeTexts) {
  const tabs = await twoTabs(texts);
  expect(await ownerLock(tabs.second)).toEqual({ held: 1, waiting: 1 });
  return tabs;
}

async function storedOnce(uid: string, name: string) {
  await expect
    .poll(async () => [...(await storedEvents(uid)).keys()].filter((n) => n === name).length, {
      timeout: 10_000,
    })
    .toBe(1);
}

describe.each(languages)('two tabs without shared workers, in $name', (texts) => {
  const all = texts.tabs[0];

  it('store and show in both tabs what either adds, within 2 s', async () => {
    const { context, first, second, uid, errors } = await ownedTabs(texts);

    await addEvent(first, texts, 'Picnic');
    let started = Date.now();
    await tile(second, all, 'Picnic').waitFor();
    expect(Date.now() - started).toBeLessThan(2000);

    await addEvent(second, texts, 'Museum');
    started = Date.now();
    await tile(first, all, 'Museum').waitFor();
    expect(Date.now() - started).toBeLessThan(2000);

    await storedOnce(uid, 'Picnic');
    await storedOnce(uid, 'Museum');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lose nothing when the owner tab closes in the middle of a write', async () => {
    const { context, first, second, uid, errors } = await ownedTabs(texts);
    // The write reaches the owner's worker but not the server...
    await blockFirestore(context);
    await addEvent(second, texts, 'Harbour walk');
    await tile(second, all, 'Harbour walk').waitFor();
    expect((await storedEvents(uid)).has('Harbour walk')).toBe(false);
    // ...and the owner goes: the second tab takes the client over and sends the write again.
    await first.close();
    await expect.poll(() => ownerLock(second)).toEqual({ held: 1, waiting: 0 });
    await unblockFirestore(context);
    await storedOnce(uid, 'Harbour walk');
    await tile(second, all, 'Harbour walk').waitFor();

    // And the tab that took over serves a new one.
    const third = await context.newPage();
    third.setDefaultTimeout(15_000);
    watchErrors(third, errors);
    await third.goto(appUrl('/'));
    await tile(third, all, 'Harbour walk').waitFor();
    await addEvent(third, texts, 'Lantern festival');
    await tile(second, all, 'Lantern festival').waitFor({ timeout: 2000 });
    await storedOnce(uid, 'Lantern festival');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Where tabs cannot agree on an owner (neither shared workers nor Web Locks), each tab keeps its
// own client in memory: two clients on one device cache would corrupt it.
describe.each(languages)('two tabs without shared workers or Web Locks, in $name', (texts) => {
  const all = texts.tabs[0];

  it('store and show what either adds, with no error', async () => {
    const { context, first, second, uid, errors } = await twoTabs(texts, async (context) => {
      await asOnThePhone(context);
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
      });
    });
    expect(await second.evaluate(() => navigator.locks)).toBeUndefined();

    await addEvent(first, texts, 'Picnic');
    await tile(second, all, 'Picnic').waitFor();
    await addEvent(second, texts, 'Museum');
    await tile(first, all, 'Museum').waitFor();
    await storedOnce(uid, 'Picnic');
    await storedOnce(uid, 'Museum');
    // Neither tab opened the device's database cache.
    const caches = await second.evaluate(async () =>
      (await indexedDB.databases()).map(({ name }) => name ?? ''),
    );
    expect(caches.filter((name) => name.startsWith('firestore/'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
