import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestore, resetBackend } from '../support/emulators';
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
});
