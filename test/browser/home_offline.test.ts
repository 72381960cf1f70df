// The events live on the device first: changes show at once and survive a restart without
// network, other tabs and devices are followed live, a refused change is rolled back.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appUrl } from '../support/browser';
import { contrastRatio } from '../support/contrast';
import { adminFirestore, deleteDocument, resetBackend } from '../support/emulators';
import {
  asOnThePhone,
  blockFirestore,
  editPage,
  languages,
  listCopyOwners,
  seedEvents,
  storedEvents,
  tabPage,
  tile,
  unblockFirestore,
  unsyncedMark,
  type HomeTexts,
  guestWithEvents,
  localDay,
} from './home_helpers';
import { homeScreen, type Texts } from './shell_helpers';
import { signedInUid, startSettingsApp } from './settings_helpers';

// Several tests compare the complete list of stored names, so an event left over from the test
// before would fail them. The reset before each test prevents that, and the one after the last
// test leaves nothing behind for whatever uses the emulators next.
beforeEach(() => resetBackend());
afterAll(() => resetBackend());

/**
 * The assertions rely on these two names: the tests rename Dentist and delete Concert. The dates
 * are computed through localDay, so they move along with the day of the run. "as const" keeps
 * cycleType the literal 'once' instead of widening it to string.
 */
const seeded = [
  {
    name: 'Dentist',
    cycleType: 'once',
    date: localDay(10),
    createdAt: `${localDay(-3)}T00:00:00Z`,
  },
  {
    name: 'Concert',
    cycleType: 'once',
    date: localDay(20),
    createdAt: `${localDay(-2)}T00:00:00Z`,
  },
] as const;

/**
 * Looked up by texts.name, so a language added to the shared list needs an entry here too. The
 * strings are used to find elements on the page and have to match the app's wording.
 */
const offlineTexts = {
  English: {
    noConnection: 'No connection. Check your network and try again.',
    retry: 'Retry',
  },
  Japanese: {
    noConnection: 'ネットワークに接続できません。接続を確認して、もう一度お試しください。',
    retry: '再試行',
  },
} as const;

/**
 * Returns once the editor has closed, which says nothing about the server: it works the same while
 * the database is blocked. Callers that care about storage check storedEvents themselves.
 */
async function addEvent(page: Page, texts: HomeTexts, name: string): Promise<void> {
  await page.getByRole('button', { name: texts.add }).click();
  const edit = editPage(page);
  await edit.getByRole('textbox', { name: texts.titleField }).fill(name);
  await edit.getByRole('button', { name: texts.save }).click();
  await edit.waitFor({ state: 'hidden' });
}

/**
 * The tile is found by its present name on the first tab, and fill replaces the whole title
 * instead of appending to it.
 */
async function renameEvent(page: Page, texts: HomeTexts, from: string, to: string) {
  await tile(page, texts.tabs[0], from).click();
  const edit = editPage(page);
  await edit.getByRole('textbox', { name: texts.titleField }).fill(to);
  await edit.getByRole('button', { name: texts.save }).click();
  await edit.waitFor({ state: 'hidden' });
}

/** A guest with the seeded events on the home screen, which shows them without a reload. */
function guestWithSeeded(texts: HomeTexts, { phone = false } = {}) {
  return guestWithEvents(texts, seeded, {
    shown: ['Concert'],
    live: true,
    phone,
    timeoutMs: 15_000,
  });
}

describe.each(languages)('events without network, in $name', (texts) => {
  const all = texts.tabs[0];

  it('are added, edited and deleted at once, kept over a restart, and stored on reconnect', async () => {
    const { context, page, uid } = await guestWithSeeded(texts, { phone: true });
    await blockFirestore(context);
    // Cut off, the open listen stream included: another device's event does not arrive.
    await seedEvents(uid, [{ ...seeded[0], name: 'Elsewhere' }]);
    // An event that must not arrive gives nothing to wait for. Without this pause the count below
    // would be 0 simply because it was read too early, even with the stream still open.
    await page.waitForTimeout(2_000);
    expect(await tile(page, all, 'Elsewhere').count()).toBe(0);

    await addEvent(page, texts, 'Picnic');
    await tile(page, all, 'Picnic').waitFor();
    await unsyncedMark(page, all, 'Picnic', texts).waitFor();
    await renameEvent(page, texts, 'Dentist', 'Dentist again');
    await unsyncedMark(page, all, 'Dentist again', texts).waitFor();
    await tile(page, all, 'Concert').click();
    await editPage(page).getByRole('button', { name: texts.delete }).click();
    await editPage(page).waitFor({ state: 'hidden' });
    await tile(page, all, 'Concert').waitFor({ state: 'detached' });
    // count() does not wait, but the tile is already gone at this point, so a mark left without
    // its tile would be caught.
    expect(await unsyncedMark(page, all, 'Concert', texts).count()).toBe(0);

    // Closed and opened again, still without network: a returning user reaches home.
    await page.reload();
    // The cast through unknown switches type checking off between the two text types, so the
    // compiler will not notice if homeScreen starts to need a field that these texts lack.
    await homeScreen(page, texts as unknown as Texts).waitFor();
    await tile(page, all, 'Picnic').waitFor();
    await unsyncedMark(page, all, 'Picnic', texts).waitFor();
    await unsyncedMark(page, all, 'Dentist again', texts).waitFor();
    expect(await tile(page, all, 'Concert').count()).toBe(0);
    // The server still has the state from before the block plus the other device's event: Concert
    // not deleted, Dentist not renamed, Picnic absent. Sorting makes the comparison independent of
    // the order in which the events are read.
    expect([...(await storedEvents(uid)).keys()].sort()).toEqual([
      'Concert',
      'Dentist',
      'Elsewhere',
    ]);

    await unblockFirestore(context);
    // All three waiting changes have to land: Concert goes, Dentist becomes Dentist again and
    // Picnic is added, while Elsewhere stays untouched.
    await expect
      .poll(async () => [...(await storedEvents(uid)).keys()].sort(), { timeout: 20_000 })
      .toEqual(['Dentist again', 'Elsewhere', 'Picnic']);
    await tile(page, all, 'Elsewhere').waitFor();
    // first() keeps the locator valid while several tiles carry a mark. It is resolved anew as
    // marks disappear, so the wait ends only when none is left on the tab.
    await tabPage(page, all)
      .getByRole('img', { name: texts.notSynced })
      .first()
      .waitFor({ state: 'detached' });
    await context.close();
  });

  it('made offline and left in a closed app are stored when it opens again with network', async () => {
    const { context, page, uid } = await guestWithSeeded(texts, { phone: true });
    await blockFirestore(context);
    await renameEvent(page, texts, 'Dentist', 'Dentist again');
    await addEvent(page, texts, 'Picnic');
    await unsyncedMark(page, all, 'Picnic', texts).waitFor();
    // Only the page closes. The context holds the browser storage with the waiting writes, and
    // closing it would discard them.
    await page.close();
    expect([...(await storedEvents(uid)).keys()].sort()).toEqual(['Concert', 'Dentist']);

    // The start finds the writes waiting in the device's cache, and the server in reach.
    await unblockFirestore(context);
    const again = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page loads, so errors raised during startup are
    // collected too.
    again.on('pageerror', (e) => errors.push(e.message));
    again.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
    });
    await again.goto(appUrl('/'));
    await tile(again, all, 'Picnic').waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => [...(await storedEvents(uid)).keys()].sort(), { timeout: 10_000 })
      .toEqual(['Concert', 'Dentist again', 'Picnic']);
    await tabPage(again, all)
      .getByRole('img', { name: texts.notSynced })
      .first()
      .waitFor({ state: 'detached' });
    // Other errors and warnings are tolerated here; only a message containing "assertion", in
    // upper or lower case, fails the test.
    expect(errors.filter((e) => /ASSERTION/i.test(e))).toEqual([]);
    await context.close();
  });

  it('say so out loud while the database is out of reach, with a "not synced" mark one can see', async () => {
    const { context, page, uid } = await guestWithSeeded(texts, { phone: true });
    const banner = page.getByText(texts.offline);
    expect(await banner.count()).toBe(0);

    // The server blocked while the device stays online: the database client's own state says it.
    // A blocked route leaves the open channel be; a network change (the phone moving between
    // networks) makes the client connect again, into the block.
    await blockFirestore(context);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await banner.waitFor({ timeout: 30_000 });
    // The dispatched event did not change the device's real state, so the banner cannot come from
    // the browser reporting itself offline.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await addEvent(page, texts, 'Picnic');
    const mark = unsyncedMark(page, all, 'Picnic', texts);
    await mark.waitFor();
    // Styles and sizes exist only inside the page, so they are read there and returned as plain
    // values. The background is taken from the tile in the same slot, and the shorter side counts:
    // a mark of 16 by 40 pixels has size 16.
    const seen = await mark.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const tileBackground = getComputedStyle(
        el.closest('.tile-slot')!.querySelector('.progress-tile')!,
      );
      return {
        size: Math.min(box.width, box.height),
        color: getComputedStyle(el).color,
        opacity: getComputedStyle(el).opacity,
        background: tileBackground.backgroundColor,
      };
    });
    expect(seen.size).toBeGreaterThanOrEqual(16);
    // The contrast below is computed from the colour alone, so a translucent mark would be fainter
    // than its ratio suggests.
    expect(seen.opacity).toBe('1');
    expect(contrastRatio(seen.color, seen.background)).toBeGreaterThanOrEqual(3);
    // The block held: the new event never reached the server.
    expect((await storedEvents(uid)).has('Picnic')).toBe(false);

    await unblockFirestore(context);
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => (await storedEvents(uid)).has('Picnic')).toBe(true);

    // The device's own offline state says it at once.
    await context.setOffline(true);
    // The short limit is the actual check: the database client was given 30 s to notice the block,
    // the device's own state gets 2 s.
    await banner.waitFor({ timeout: 2000 });
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await context.close();
  });

  it('show a first start without network a message, and Retry recovers', async () => {
    const own = offlineTexts[texts.name];
    const { context, page } = await startSettingsApp(texts, { beforeLoad: asOnThePhone });
    page.setDefaultTimeout(15_000);
    // Blocked only after the app has loaded, so the screens work and just the database is out of
    // reach.
    await blockFirestore(context);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByText(own.noConnection).waitFor();
    // Still offline: the same message again.
    await page.getByRole('button', { name: own.retry }).click();
    await page.getByText(own.noConnection).waitFor();
    await page.getByRole('button', { name: own.retry }).waitFor();

    await unblockFirestore(context);
    await page.getByRole('button', { name: own.retry }).click();
    await page.getByRole('button', { name: texts.next }).click();
    // Either the home screen or the dialog counts as arrival. Both may match at once, and first()
    // keeps that from being an error.
    await homeScreen(page, texts as unknown as Texts)
      .or(page.locator('ion-modal.rate-dialog'))
      .first()
      .waitFor();
    const uid = (await signedInUid(page))!;
    await expect
      .poll(async () => (await adminFirestore().doc(`users/${uid}`).get()).exists)
      .toBe(true);
    await context.close();
  });
});

describe('events across tabs and devices', () => {
  const texts = languages[0];
  const all = texts.tabs[0];

  it('start from the copy on the device, then show what another device changed meanwhile', async () => {
    const { context, page, uid } = await guestWithSeeded(texts);
    // Closing the page before the device holds this user's copy would leave the next start nothing
    // local to begin from.
    await expect.poll(() => listCopyOwners(page)).toEqual([uid]);
    await page.close();

    // While the app is closed, another device renames one, deletes one and adds one.
    const ids = await adminFirestore().collection(`users/${uid}/anniversaries`).get();
    // Searches the list read before any change, so renaming Dentist does not disturb the later
    // lookup of Concert.
    const idOf = (name: string) => ids.docs.find((d) => d.get('name') === name)!.id;
    await adminFirestore()
      .doc(`users/${uid}/anniversaries/${idOf('Dentist')}`)
      .update({ name: 'Dental check' });
    await deleteDocument(`users/${uid}/anniversaries/${idOf('Concert')}`);
    await seedEvents(uid, [
      {
        name: 'Picnic',
        cycleType: 'once',
        date: localDay(5),
        createdAt: `${localDay(-1)}T00:00:00Z`,
      },
    ]);

    const again = await context.newPage();
    again.setDefaultTimeout(15_000);
    await again.goto(appUrl('/'));
    await tile(again, all, 'Dental check').waitFor();
    await tile(again, all, 'Picnic').waitFor();
    await tile(again, all, 'Concert').waitFor({ state: 'detached' });
    // The rename changes the same document, so the old name must not remain as a second tile
    // beside the new one.
    expect(await tile(again, all, 'Dentist').count()).toBe(0);
    await context.close();
  });

  it("are followed live: a second tab sees the first tab's changes and another device's", async () => {
    const { context, page, uid } = await guestWithSeeded(texts);
    const second = await context.newPage();
    second.setDefaultTimeout(15_000);
    await second.goto(appUrl('/'));
    await tile(second, all, 'Concert').waitFor();

    await addEvent(page, texts, 'Picnic');
    // The clock starts when the first tab's editor has closed. The wait itself may take up to 15
    // s, so the comparison after it is what enforces the 2 s.
    const started = Date.now();
    await tile(second, all, 'Picnic').waitFor();
    expect(Date.now() - started).toBeLessThan(2000);
    await renameEvent(second, texts, 'Dentist', 'Dentist at noon');
    await tile(page, all, 'Dentist at noon').waitFor({ timeout: 2000 });

    // Another device removes one.
    const concert = await adminFirestore()
      .collection(`users/${uid}/anniversaries`)
      .where('name', '==', 'Concert')
      .get();
    // Deleted through the emulator's side, not through either tab, so both tabs have to learn of
    // it from the server.
    await deleteDocument(concert.docs[0]!.ref.path);
    await tile(page, all, 'Concert').waitFor({ state: 'detached', timeout: 2000 });
    await tile(second, all, 'Concert').waitFor({ state: 'detached', timeout: 2000 });
    await context.close();
  });
});
