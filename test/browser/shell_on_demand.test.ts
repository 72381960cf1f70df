// The interface thread's database client is fetched on demand: a signed-out first screen comes
// without it, a returning user's start fetches it at once, and a fetch that fails is the usual
// "no connection" with a working Retry.
import { afterAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { homeScreen, languages, startApp } from './shell_helpers';

// The chunk is named after its module, src/services/firestore_client.ts.
const clientChunk = /\/assets\/firestore_client-[^/]*\.js$/;

afterAll(() => resetBackend());

describe.each(languages)('the database client in $name', (texts) => {
  it('is fetched only after the signed-out first screen, for the forced-update check', async () => {
    const { context, page } = await startApp(texts, {
      beforeLoad: (c) =>
        c.addInitScript(() => {
          // When the first screen is visible, as the start-up benchmark takes it.
          const poll = () => {
            const skip = [...document.querySelectorAll('ion-button')].find((b) =>
              b.closest('.ion-page')?.checkVisibility({ opacityProperty: true }),
            );
            if (skip) (window as unknown as { shownAt: number }).shownAt = performance.now();
            else requestAnimationFrame(poll);
          };
          poll();
        }),
    });
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await expect.poll(() => page.evaluate(() => 'shownAt' in window)).toBe(true);
    // Fetched afterwards, when the page is idle.
    const fetched = () =>
      page.evaluate((pattern) => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new RegExp(pattern).test(new URL(e.name).pathname));
        return entry ? [(window as unknown as { shownAt: number }).shownAt, entry.startTime] : null;
      }, clientChunk.source);
    await expect.poll(fetched, { timeout: 10_000 }).not.toBeNull();
    const [shownAt, fetchedAt] = (await fetched())!;
    expect(fetchedAt).toBeGreaterThan(shownAt);
    await context.close();
  });

  it('is fetched for a returning user while the sign-in is still being restored', async () => {
    const { context, page } = await startApp(texts);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();

    await page.reload();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    // The restore asks the server about the saved account; the client's fetch starts before.
    const [clientAt, lookupAt] = await page.evaluate((pattern) => {
      const entries = performance.getEntriesByType('resource');
      const start = (test: (path: string) => boolean) =>
        entries.find((e) => test(new URL(e.name).pathname))?.startTime ?? null;
      return [
        start((path) => new RegExp(pattern).test(path)),
        start((path) => path.endsWith('accounts:lookup')),
      ];
    }, clientChunk.source);
    expect(clientAt).not.toBeNull();
    expect(lookupAt).not.toBeNull();
    expect(clientAt!).toBeLessThan(lookupAt!);
    await context.close();
  });

  it('failing to arrive for a returning user shows the no-connection page; Retry recovers', async () => {
    const { context, page } = await startApp(texts);
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();

    await context.route(clientChunk, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).click();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).waitFor();

    await context.unroute(clientChunk);
    await page.getByRole('button', { name: texts.retry }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await context.close();
  });
});
