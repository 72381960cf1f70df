/*
 * Walks a new installation through its first start, restarts it, and separately has the guest
 * sign-in refused. The first test depends on its order: the guest and the answered notification
 * page from the first start are what let the second go straight home. The refusal is played by a
 * route that answers the sign-up request itself, so the backend never sees it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from '../support/browser';
import { resetBackend } from '../support/emulators';
import { homeScreen, languages, signedInUser, startApp } from './shell_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

describe.each(languages)('first and second run in $name', (texts) => {
  it('signs in as a guest, asks for notifications once and then goes straight home', async () => {
    const { context, page } = await startApp(texts);
    await page.getByRole('heading', { name: texts.title }).waitFor();
    expect(await page.title()).toBe(texts.title);
    await page.getByRole('button', { name: texts.google }).waitFor();

    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByText(texts.enable).waitFor();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).waitFor();
    // The notification page stays under the home screen until the next start.
    expect(new URL(page.url()).pathname).toBe('/home');

    // Second start of the same installation: no first screen, no notification page.
    const seen: string[] = [];
    await page.exposeFunction('seenText', (t: string) => seen.push(t));
    // Init scripts and exposed functions survive navigation, so both are set up before the
    // restart. The observer checks the text at every change of the document and thus also catches
    // a screen that flashes by before home appears. The two texts go in as an argument because the
    // script runs in the page and cannot see the test's variables.
    await page.addInitScript(
      ([skip, enable]) => {
        new MutationObserver(() => {
          const text = document.body?.innerText ?? '';
          for (const t of [skip, enable])
            if (text.includes(t)) (window as never as { seenText(t: string): void }).seenText(t);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
      [texts.skip, texts.enable],
    );
    // A reload on the pushed home screen starts again at the gate too.
    await page.goto(appUrl('/home'));
    await homeScreen(page, texts).waitFor();
    expect(seen).toEqual([]);
    // The restart settles on "/", whereas the first run ended on "/home", pushed over the
    // notification page.
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('keeps the first screen and says "Sign up failed" when the guest sign-in is refused', async () => {
    const { context, page } = await startApp(texts, {
      beforeLoad: (ctx) =>
        ctx.route(/accounts:signUp/, (route) =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 400, message: 'ADMIN_ONLY_OPERATION' } }),
          }),
        ),
    });
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByText(texts.signUpFailed).waitFor();
    // The skip button is still there after the failure, so the guest sign-in can be tried again.
    await page.getByRole('button', { name: texts.skip }).waitFor();
    expect(await signedInUser(page)).toBeNull();
    await context.close();
  });
});
