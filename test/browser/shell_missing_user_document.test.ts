import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from '../support/browser';
import { adminFirestore, deleteDocument, resetBackend } from '../support/emulators';
import { languages, signedInUser, startApp } from './shell_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

const english = languages[0];

describe('a signed-in user without a user document', () => {
  it('is registered again by the gate, which then moves on', async () => {
    const { context, page } = await startApp(english);
    await page.getByRole('button', { name: english.skip }).click();
    await page.getByText(english.enable).waitFor();
    const uid = await signedInUser(page);
    expect(uid).toBeTruthy();

    // As if the registration at sign-in had failed.
    await deleteDocument(`users/${uid}`);
    await page.goto(appUrl('/'));
    // The record the device kept shows the page at once; the server's answer then finds the
    // document missing, and the gate registers it again.
    await page.getByText(english.enable).waitFor();
    await expect
      .poll(async () => (await adminFirestore().doc(`users/${uid}`).get()).get('uid'))
      .toBe(uid);
    await context.close();
  });
});
