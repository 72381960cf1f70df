// The calendar subscription of the "Your data" card and a shared countdown followed live from a
// second browser without an account, in real Chromium against the local backend with its functions.
import { AxeBuilder } from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionsRunLocally } from '../../scripts/lib/backend.mjs';
import { appUrl, openPhone } from '../support/browser';
import { resetBackend } from '../support/emulators';
import {
  editPage,
  languages,
  storedEvents,
  tile,
  type HomeTexts,
  guestWithEvents,
} from './home_helpers';
import { openSettings, settingsRow, signedInUid } from './settings_helpers';

/**
 * Read once while the file loads, because describe.runIf below needs the answer when the tests are
 * collected, before any hook has run.
 */
const here = functionsRunLocally();
if (!here) console.warn('Skipping the share link tests: the backend runs without its functions.');

// The backend is emptied once for the file, not between tests. Each test therefore works on guests
// of its own and looks up stored events by their uid.
beforeAll(() => resetBackend());
afterAll(() => resetBackend());

const texts = {
  en: {
    subscribe: 'Subscribe in a calendar',
    copy: 'Copy',
    copied: 'Link copied',
    open: 'Open in calendar',
    reset: 'Reset link',
    hidden: 'Your calendar link is on.',
    share: 'Share countdown',
    stop: 'Stop sharing',
    add: 'Add to my events',
    gone: 'This countdown is no longer shared.',
  },
  ja: {
    subscribe: 'カレンダーで購読',
    copy: 'コピー',
    copied: 'リンクをコピーしました',
    open: 'カレンダーで開く',
    reset: 'リンクを再発行',
    hidden: 'カレンダーのリンクは有効です。',
    share: 'カウントダウンを共有',
    stop: '共有を停止',
    add: '自分のイベントに追加',
    gone: 'このカウントダウンは共有されていません。',
  },
} as const;

const day = 86_400_000;
/**
 * The date is the UTC one, cut from the ISO string: with the clock at 2031-07-01T23:30Z, n = 10
 * gives 2031-07-11.
 */
const dayFromToday = (n: number) => new Date(Date.now() + n * day).toISOString().slice(0, 10);

/** axe-core on what is shown once toasts are gone (contrast is checked by the theme tests). */
async function noAxeFindings(page: Page) {
  // Waiting for "detached" passes at once when no toast is on screen, so callers need not know
  // whether one was shown.
  await page.locator('.app-toast').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  // Legacy mode keeps axe in the page under test; otherwise it opens an extra blank page in the
  // same context to put its results together.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .disableRules(['color-contrast'])
    .analyze();
  // Comparing strings of rule id and element HTML with an empty list makes a failure print which
  // rule broke and where.
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`),
  ).toEqual([]);
}

/** A guest with one event ten days ahead, on the home screen. */
function ownerWithEvent(lang: HomeTexts, name: string) {
  // The ten days here are what the viewer's page is later expected to show through lang.days(10),
  // so the two numbers must change together.
  const event = {
    name,
    cycleType: 'once' as const,
    date: dayFromToday(10),
    createdAt: new Date(Date.now() - 10 * day).toISOString(),
  };
  return guestWithEvents(lang, [event], { timeoutMs: 20_000 });
}

/**
 * Anchored at the end only, so any origin may come before the path. The last part needs at least
 * 22 URL-safe characters, which is 22 × 6 = 132 bits if they are random, and ".ics" may follow, so
 * one pattern fits both the feed and the countdown link.
 */
const addressPattern = (path: string) => new RegExp(`${path}/[A-Za-z0-9_-]{22,}(\\.ics)?$`);

describe.runIf(here).each(languages)('share links in $name', (lang) => {
  const t = texts[lang.lang];

  it('subscribes a calendar to a private feed, and a reset ends the old address', async () => {
    const { context, page } = await ownerWithEvent(lang, 'Feedtrip');
    await openSettings(page, lang);
    await settingsRow(page, t.subscribe).click();
    // A locator is looked up afresh on each use, which is why the same one reads the old address
    // now and the new one after the reset.
    const address = page.getByText(addressPattern('/calendarFeed'));
    await address.waitFor();
    const first = (await address.textContent())!;
    // The link for calendar programs is the copied address with only its scheme swapped for
    // webcal.
    expect(await page.getByRole('link', { name: t.open }).getAttribute('href')).toBe(
      first.replace(/^https?:\/\//, 'webcal://'),
    );
    await page.getByRole('button', { name: t.copy }).click();
    await page.getByText(t.copied).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await noAxeFindings(page);

    const feed = await fetch(first);
    expect(feed.status).toBe(200);
    const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
    // Parsing the feed with ical.js checks that it is a well-formed calendar as well as that it
    // holds exactly this guest's one event.
    expect(calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).summary)).toEqual([
      'Feedtrip',
    ]);

    await page.getByRole('button', { name: t.reset }).click();
    // The confirming button has the same name as the one that opened the alert, so the search is
    // limited to the alert.
    await page.locator('ion-alert').getByRole('button', { name: t.reset }).click();
    // The new address appears some time after the confirmation. Without this poll, the next line
    // could read the first address again and the 404 check would hit a live feed.
    await expect.poll(async () => address.textContent()).not.toBe(first);
    const second = (await address.textContent())!;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);

    // Another visit finds the link on, without its address.
    await page.reload();
    await openSettings(page, lang);
    await settingsRow(page, t.subscribe).click();
    await page.getByText(t.hidden).waitFor();
    // Opening the page again has not replaced the address: the one from the reset still answers.
    expect((await fetch(second)).status).toBe(200);
    await context.close();
  });

  it('shares a countdown live with a browser without an account, until stopped or deleted', async () => {
    const owner = await ownerWithEvent(lang, 'Sharetrip');
    const edit = editPage(owner.page);
    await tile(owner.page, lang.tabs[0], 'Sharetrip').click();
    await edit.getByRole('button', { name: t.share }).click();
    const link = edit.getByText(addressPattern('/s'));
    await link.waitFor();
    const address = (await link.textContent())!;
    expect(address.startsWith(new URL(appUrl('/')).origin)).toBe(true);

    const viewer = await openPhone({ languages: [...lang.languages] });
    viewer.page.setDefaultTimeout(20_000);
    await viewer.page.goto(address);
    await viewer.page.getByRole('heading', { name: 'Sharetrip' }).waitFor();
    await viewer.page.getByText(lang.days(10)).waitFor();
    await noAxeFindings(viewer.page);
    // Following a link creates no account, not even a guest one.
    expect(await signedInUid(viewer.page)).toBeNull();

    // The owner's rename reaches the open link.
    const title = edit.getByRole('textbox', { name: lang.titleField });
    await title.fill('Sharetrip 2');
    await edit.getByRole('button', { name: lang.save }).click();
    // The viewer's page is not reloaded, so only a live update can bring this heading. Names match
    // by substring: "Sharetrip" would also find the new title, but "Sharetrip 2" cannot find the
    // old one.
    await viewer.page.getByRole('heading', { name: 'Sharetrip 2' }).waitFor({ timeout: 15_000 });

    // Someone else adds it to their own events, signing in as a guest on the way.
    const adder = await openPhone({ languages: [...lang.languages] });
    adder.page.setDefaultTimeout(20_000);
    await adder.page.goto(address);
    await adder.page.getByRole('button', { name: t.add }).click();
    await adder.page.getByRole('button', { name: lang.next }).click();
    await tile(adder.page, lang.tabs[0], 'Sharetrip 2').waitFor();
    const adderUid = (await signedInUid(adder.page))!;
    expect(adderUid).not.toBe(owner.uid);
    // Polled because the tile can be on screen before the write has reached the backend. The exact
    // list also shows that the event was added once.
    await expect
      .poll(async () => [...(await storedEvents(adderUid)).keys()])
      .toEqual(['Sharetrip 2']);
    await adder.context.close();

    // "Stop sharing" ends the link at once for whoever holds it open.
    await tile(owner.page, lang.tabs[0], 'Sharetrip 2').click();
    await edit.getByRole('button', { name: t.stop }).click();
    await viewer.page.getByText(t.gone).waitFor({ timeout: 15_000 });
    // The share button coming back marks the end of the stop. Sharing again before that could
    // leave the old link on the page to be read as the new one.
    await edit.getByRole('button', { name: t.share }).waitFor();

    // Shared again under a new link, which ends with the event.
    await edit.getByRole('button', { name: t.share }).click();
    const again = (await edit.getByText(addressPattern('/s')).textContent())!;
    expect(again).not.toBe(address);
    await viewer.page.goto(again);
    await viewer.page.getByRole('heading', { name: 'Sharetrip 2' }).waitFor();
    // The viewer has the second link open at this point, so deleting the event must end it there
    // without a reload.
    await edit.getByRole('button', { name: lang.delete }).click();
    await viewer.page.getByText(t.gone).waitFor({ timeout: 15_000 });
    await noAxeFindings(viewer.page);

    // A made-up link says the same.
    await viewer.page.goto(appUrl(`/s/${'x'.repeat(32)}`));
    await viewer.page.getByText(t.gone).waitFor();
    await viewer.context.close();
    await owner.context.close();
  });
});
