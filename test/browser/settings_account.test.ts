// The account screens: linking a guest to Google through the emulator's chooser, the account
// details with their badge, logout, and deleting the account's data.
import type { Page } from 'playwright-core';
import { indexedDbText, listCopyOwners } from './home_helpers';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { adminFirestore, authUrl, backend, resetBackend, seedDocument } from '../support/emulators';
import {
  createGoogleAccount,
  languages,
  openSettings,
  readPreference,
  settingsRow,
  signedInUid,
  startAsGuest,
  startSettingsApp,
  type SettingsTexts,
  startInSettings,
} from './settings_helpers';
import { frontPage } from './shell_helpers';

// The whole backend is shared, so each test begins with a reset one. That lets the tests reuse
// fixed ids such as e1 and taken-1 in both language runs without meeting leftovers.
beforeEach(() => resetBackend());
afterAll(() => resetBackend());

/** Taps the Google button and picks an account in the emulator's chooser (a new one: null). */
async function chooseGoogleAccount(page: Page, texts: SettingsTexts, email: string | null) {
  // The listener is set up before the click, because a popup that opened during the click would be
  // missed by one added afterwards.
  const popupOpened = page.waitForEvent('popup');
  await frontPage(page).getByRole('button', { name: texts.googleButton }).click();
  const chooser = await popupOpened;
  // An address picks an identity the emulator already lists; null falls through to the steps that
  // generate a new one. Neither path waits for the outcome, so callers wait for the text they
  // expect in the app.
  if (email) {
    await chooser.getByText(email).click();
    return;
  }
  await chooser.getByRole('button', { name: /Add new account/ }).click();
  await chooser.getByRole('button', { name: 'Auto-generate user information' }).click();
  await chooser.getByRole('button', { name: 'Sign in with Google.com' }).click();
}

/**
 * Asks the Auth emulator itself instead of the page, so the answer does not depend on what the app
 * shows. The lookup leaves out users for an unknown uid, which counts as zero matches and gives
 * false.
 */
async function accountExists(uid: string): Promise<boolean> {
  const res = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${backend.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const body = (await res.json()) as { users?: unknown[] };
  return (body.users?.length ?? 0) > 0;
}

/** Gives the user one event, past the rules. */
function seedEvent(uid: string, name = 'Trip', description = '') {
  // One fixed instant serves as the event date and both time stamps. The document id is fixed too,
  // so the tests here seed a single event per user.
  const at = new Date('2024-05-10T00:00:00Z');
  return seedDocument(`users/${uid}/anniversaries/e1`, {
    name,
    description,
    cycleType: 'year',
    cycleNumber: 1,
    order: 0,
    categoryOrder: 0,
    date: at,
    dateNotificationMap: null,
    createdAt: at,
    updatedAt: at,
  });
}

/** What the database still holds of a user. */
async function userData(uid: string) {
  // The user document and its events are read separately because deleting a Firestore document
  // leaves its subcollections in place. Only user false together with events 0 means that
  // everything read here is gone.
  const db = adminFirestore();
  return {
    user: (await db.doc(`users/${uid}`).get()).exists,
    events: (await db.collection(`users/${uid}/anniversaries`).get()).size,
  };
}

/**
 * Waiting for the message first makes a wrong dialog time out instead of being confirmed. Waiting
 * for the alert to detach keeps it from covering the next click or being taken for the next
 * dialog.
 */
async function confirmDialog(page: Page, message: string, button: string) {
  const alert = page.locator('ion-alert');
  await alert.getByText(message).waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** A guest linked to a new Google identity, back on the settings screen. */
async function linkedUser(texts: SettingsTexts) {
  const started = await startSettingsApp(texts);
  const { page } = started;
  await startAsGuest(page, texts);
  // The uid is read while the user is still a guest, so a caller can compare it with the uid after
  // linking and see that the account was upgraded, not replaced.
  const uid = await signedInUid(page);
  await openSettings(page, texts);
  await settingsRow(page, texts.linkRow).click();
  await chooseGoogleAccount(page, texts, null);
  await page.getByText(texts.linkSuccess).waitFor();
  // The success text alone does not prove that the settings screen is back. The account row does,
  // and it also shows that the screen has taken in the linked state.
  await settingsRow(page, texts.accountRow).waitFor();
  return { ...started, uid: uid! };
}

const texts = languages;

describe.each(texts)('account screens in $name', (texts) => {
  // The dialog messages are not among the shared settings texts, so they are chosen here by
  // language.
  const logoutMessage =
    texts.lang === 'ja' ? 'ログアウトしてよろしいですか？' : 'Are you sure you want to logout?';
  const deleteMessage =
    texts.lang === 'ja'
      ? 'データを初期化してログアウトします。本当によろしいですか?'
      : 'Are you sure you want to delete your account? It can not be restored.';

  it('links a guest to Google: same uid, "Your account" with the Google badge, then logout', async () => {
    const { context, page, uid } = await linkedUser(texts);
    expect(await signedInUid(page)).toBe(uid);
    // A count does not wait, so these zeros rest on linkedUser having already seen the account
    // row. For a linked user the delete row sits behind that row, while a guest has it on the
    // settings screen itself.
    expect(await settingsRow(page, texts.linkRow).count()).toBe(0);
    expect(await settingsRow(page, texts.deleteRow).count()).toBe(0);

    await settingsRow(page, texts.accountRow).click();
    const loggedIn = frontPage(page).getByRole('group', { name: texts.loggedIn });
    await loggedIn.getByRole('img', { name: 'Google' }).waitFor();
    // Exactly one image means that no second provider badge stands beside the Google one.
    expect(await loggedIn.getByRole('img').count()).toBe(1);

    // An event the device holds (its database's cache, the copy of the list).
    await seedEvent(uid, 'Lighthouse weekend', 'Passport in the blue drawer');
    // The write reaches the device a moment later, hence the poll. Seeing the text here is what
    // gives its absence after logout a meaning.
    await expect.poll(() => indexedDbText(page)).toContain('Passport in the blue drawer');

    // Cancel keeps everything; confirming returns to the first screen.
    await settingsRow(page, texts.logoutRow).click();
    await confirmDialog(page, logoutMessage, texts.cancel);
    expect(await signedInUid(page)).toBe(uid);
    await expect.poll(() => listCopyOwners(page)).toEqual([uid]);
    await settingsRow(page, texts.logoutRow).click();
    // The confirming button carries the same label as the row. confirmDialog looks only inside the
    // alert, so it cannot tap the row instead.
    await confirmDialog(page, logoutMessage, texts.logoutRow);
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await expect.poll(() => signedInUid(page)).toBeNull();
    // Logout ends the session but leaves the account on the server, unlike the deletion tests
    // below, where the same lookup must turn false.
    expect(await accountExists(uid)).toBe(true);
    // The device keeps nothing of the events of a user who has logged out.
    await expect.poll(() => listCopyOwners(page)).toEqual([]);
    await expect.poll(() => indexedDbText(page)).not.toMatch(/Lighthouse weekend|blue drawer/);
    // Nor is this device in the user document any more.
    expect((await adminFirestore().doc(`users/${uid}`).get()).get('deviceTokens')).toEqual([]);
    await context.close();
  });

  it('deletes a Google account after choosing it again, back to the first screen', async () => {
    const { context, page, uid } = await linkedUser(texts);
    await seedEvent(uid);
    await expect.poll(() => listCopyOwners(page)).toEqual([uid]);
    await settingsRow(page, texts.accountRow).click();
    await settingsRow(page, texts.deleteRow).click();
    await confirmDialog(page, deleteMessage, texts.deleteConfirm);
    // Re-authentication: the chooser again, with the linked identity listed.
    const chooser = await page.waitForEvent('popup');
    await chooser.locator('li, button, a').filter({ hasText: '@' }).first().click();
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await expect.poll(() => accountExists(uid)).toBe(false);
    // This is read once, without polling, so the test also demands that the data be gone by the
    // time the account is.
    expect(await userData(uid)).toEqual({ user: false, events: 0 });
    await expect.poll(() => listCopyOwners(page)).toEqual([]);
    await context.close();
  });

  it('refuses a Google identity that already has an account, and a closed chooser', async () => {
    // The identity must exist before the chooser opens, since chooseGoogleAccount taps its address
    // in the list.
    await createGoogleAccount('taken-1', 'taken@example.com');
    const { context, page } = await startSettingsApp(texts);
    await startAsGuest(page, texts);
    const uid = await signedInUid(page);
    await openSettings(page, texts);
    await settingsRow(page, texts.linkRow).click();

    await chooseGoogleAccount(page, texts, 'taken@example.com');
    await page.getByText(texts.linkInUse).waitFor();
    // A refused link leaves the user on the same page with the button ready, which the second
    // attempt below depends on.
    await frontPage(page).getByRole('button', { name: texts.googleButton }).waitFor();

    const popupOpened = page.waitForEvent('popup');
    await frontPage(page).getByRole('button', { name: texts.googleButton }).click();
    await (await popupOpened).close();
    // Firebase notices a closed popup by checking the window repeatedly and then allows time for a
    // late result, so this failure needs a longer wait than the others.
    await page.getByText(texts.linkFailed).waitFor({ timeout: 20_000 });
    // The overlay and its spinner both count as progress bars while it fades out.
    await page.getByRole('progressbar').first().waitFor({ state: 'detached' });

    // Still the same guest.
    expect(await signedInUid(page)).toBe(uid);
    await frontPage(page).getByRole('button', { name: texts.back }).click();
    await settingsRow(page, texts.linkRow).waitFor();
    await context.close();
  });

  it('answers "Account link failed" within seconds offline, with no popup', async () => {
    const { context, page } = await startInSettings(texts);
    await settingsRow(page, texts.linkRow).click();
    await frontPage(page).getByRole('button', { name: texts.googleButton }).waitFor();
    // The count starts after the app's own page has opened, so only further pages raise it. Going
    // offline comes after the link page is shown, so only the attempt itself meets the lost
    // connection.
    let popups = 0;
    context.on('page', () => popups++);
    await context.setOffline(true);
    await frontPage(page).getByRole('button', { name: texts.googleButton }).click();
    await page.getByText(texts.linkFailed).waitFor({ timeout: 5000 });
    await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
    expect(popups).toBe(0);
    await frontPage(page).getByRole('button', { name: texts.back }).click();
    await settingsRow(page, texts.linkRow).waitFor();
    await context.close();
  });

  it('deletes a guest account and its preferences; cancel keeps it', async () => {
    const { context, page } = await startSettingsApp(texts);
    await startAsGuest(page, texts);
    const uid = (await signedInUid(page))!;
    await seedEvent(uid);
    await openSettings(page, texts);
    await settingsRow(page, texts.sortRow).click();
    await frontPage(page).getByRole('radio', { name: texts.sortLabels.latest }).click();
    // The stored choice is confirmed first; otherwise finding no preference after the deletion
    // would prove nothing.
    await expect.poll(() => readPreference(page, 'sortType')).toBe('latest');
    await frontPage(page).getByRole('button', { name: texts.back }).click();

    await settingsRow(page, texts.deleteRow).click();
    await confirmDialog(page, deleteMessage, texts.cancel);
    await settingsRow(page, texts.deleteRow).waitFor();
    expect(await accountExists(uid)).toBe(true);

    await settingsRow(page, texts.deleteRow).click();
    // A guest has no Google identity to choose again, so the confirmation leads straight back to
    // the first screen, with no chooser in between.
    await confirmDialog(page, deleteMessage, texts.deleteConfirm);
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await expect.poll(() => accountExists(uid)).toBe(false);
    expect(await userData(uid)).toEqual({ user: false, events: 0 });
    await expect.poll(() => listCopyOwners(page)).toEqual([]);
    expect(await readPreference(page, 'sortType')).toBeNull();
    await context.close();
  });
});
