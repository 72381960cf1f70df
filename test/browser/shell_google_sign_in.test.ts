import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestore, authUrl, resetBackend } from '../support/emulators';
import { serveGapiShim } from '../support/gapi_shim';
import { languages, signedInUser, startApp } from './shell_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

describe.each(languages)('the Google button in $name', (texts) => {
  it('signs in through the account chooser and registers the user document', async () => {
    const { context, page } = await startApp(texts, { beforeLoad: serveGapiShim });
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.google }).click();
    const chooser = await popupOpened;
    await chooser.getByRole('button', { name: /Add new account/ }).click();
    await chooser.getByRole('button', { name: 'Auto-generate user information' }).click();
    await chooser.getByRole('button', { name: 'Sign in with Google.com' }).click();

    await page.getByText(texts.enable).waitFor();
    const uid = await signedInUser(page, 'google.com');
    expect(uid).toBeTruthy();
    const snapshot = await adminFirestore().doc(`users/${uid}`).get();
    expect(snapshot.get('uid')).toBe(uid);
    await context.close();
  });

  it('shows "Sign up failed" and drops the overlay when the chooser is closed', async () => {
    const { context, page } = await startApp(texts, { beforeLoad: serveGapiShim });
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.google }).click();
    const chooser = await popupOpened;
    await page.getByRole('progressbar', { name: /Please wait|処理中/ }).waitFor();
    await chooser.close();

    await page.getByText(texts.signUpFailed).waitFor({ timeout: 20_000 });
    await page
      .getByRole('progressbar', { name: /Please wait|処理中/ })
      .waitFor({ state: 'detached' });
    // Still on the first screen, ready for another try.
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await context.close();
  });

  // The device offline, and online with the sign-in server out of reach: both answer at once.
  it.each(['offline', 'unreachable'] as const)(
    'answers "Sign up failed" within seconds when %s, with no popup',
    async (cut) => {
      const { context, page } = await startApp(texts, { beforeLoad: serveGapiShim });
      await page.getByRole('button', { name: texts.skip }).waitFor();
      let popups = 0;
      context.on('page', () => popups++);
      if (cut === 'offline') await context.setOffline(true);
      else await context.route(`${authUrl}/`, (route) => route.abort('connectionrefused'));

      const tapped = Date.now();
      await page.getByRole('button', { name: texts.google }).click();
      await page.getByText(texts.signUpFailed).waitFor({ timeout: 5000 });
      expect(Date.now() - tapped).toBeLessThan(5000);
      await page
        .getByRole('progressbar', { name: /Please wait|処理中/ })
        .waitFor({ state: 'detached' });
      expect(popups).toBe(0);
      expect(await page.evaluate(() => navigator.onLine)).toBe(cut !== 'offline');
      // The screen is usable again.
      await context.setOffline(false);
      await context.unrouteAll();
      for (const name of [texts.google, texts.skip]) {
        expect(await page.getByRole('button', { name }).isEnabled()).toBe(true);
      }
      // And going on as a guest works at once (offline, the database's worker may have failed
      // to start and comes back for this).
      await page.getByRole('button', { name: texts.skip }).click();
      await page.getByText(texts.enable).waitFor();
      await context.close();
    },
  );
});
