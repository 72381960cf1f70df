// The database client (in its worker) starts on demand: a signed-out first screen comes without
// it; a returning user's start shows the device's copies first and begins it right after, or at
// once when there are none; and a worker whose code does not arrive is the usual "no connection"
// with a working Retry when the device has nothing to show.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { asOnThePhone, forgetDeviceCopies, listCopyLength } from './home_helpers';
import { homeScreen, languages, signedInUser, startApp } from './shell_helpers';

// The worker's code is named after its module, src/services/database.worker.ts.
const workerCode = /\/assets\/database\.worker-[^/]*\.js$/;

afterAll(() => resetBackend());

/** Notes when the page starts its database worker and when the first screen shows. */
function watchStart(context: BrowserContext) {
  return context.addInitScript(() => {
    const w = window as unknown as { workerAt?: number; shownAt?: number; homeAt?: number };
    for (const name of ['Worker', 'SharedWorker'] as const) {
      const Original = (window as unknown as Record<string, typeof Worker | undefined>)[name];
      if (!Original) continue;
      (window as unknown as Record<string, unknown>)[name] = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('database.worker')) w.workerAt ??= performance.now();
        }
      };
    }
    // When the first screen is visible, as the start-up benchmark takes it.
    const poll = () => {
      const skip = [...document.querySelectorAll('ion-button')].find((b) =>
        b.closest('.ion-page')?.checkVisibility({ opacityProperty: true }),
      );
      if (skip) w.shownAt ??= performance.now();
      const home = document.querySelector('.empty-view, .progress-tile');
      if (home?.checkVisibility({ opacityProperty: true })) w.homeAt ??= performance.now();
      if (!skip || w.homeAt === undefined) requestAnimationFrame(poll);
    };
    poll();
  });
}

const times = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const w = window as unknown as { workerAt?: number; shownAt?: number; homeAt?: number };
    return { workerAt: w.workerAt ?? null, shownAt: w.shownAt ?? null, homeAt: w.homeAt ?? null };
  });

describe.each(languages)('the database client in $name', (texts) => {
  it('starts only after the signed-out first screen, for the forced-update check', async () => {
    const { context, page } = await startApp(texts, { beforeLoad: watchStart });
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await expect.poll(async () => (await times(page)).workerAt, { timeout: 10_000 }).not.toBeNull();
    const { workerAt, shownAt } = await times(page);
    expect(shownAt).not.toBeNull();
    expect(workerAt!).toBeGreaterThan(shownAt!);
    await context.close();
  });

  it("shows a returning user's kept screen first, and starts at once when nothing is kept", async () => {
    const { context, page } = await startApp(texts, { beforeLoad: watchStart });
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    const uid = (await signedInUser(page))!;
    await expect.poll(() => listCopyLength(page, uid)).toBe(0);

    await page.reload();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await expect.poll(async () => (await times(page)).workerAt).not.toBeNull();
    const kept = await times(page);
    expect(kept.homeAt).not.toBeNull();
    expect(kept.workerAt!).toBeGreaterThan(kept.homeAt!);

    // Nothing kept: the worker starts as soon as the page has found that, before the first
    // screen, which then waits for the list from the server.
    await forgetDeviceCopies(page);
    await page.reload();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await expect.poll(async () => (await times(page)).homeAt).not.toBeNull();
    const cold = await times(page);
    expect(cold.workerAt).not.toBeNull();
    expect(cold.workerAt!).toBeLessThan(cold.homeAt!);
    await context.close();
  });

  it('failing to arrive for a returning user: the kept screen, or without it the no-connection page and a working Retry', async () => {
    // A dedicated worker's code goes through the page's routes (a shared one's would not).
    const { context, page } = await startApp(texts, { beforeLoad: asOnThePhone });
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();

    // The list's copy is written a moment after the list arrives.
    const uid = (await signedInUser(page))!;
    await expect.poll(() => listCopyLength(page, uid)).toBe(0);
    let blocked = 0;
    await context.route(workerCode, (route) => {
      blocked++;
      return route.abort('internetdisconnected');
    });
    // What the device kept shows all the same.
    await page.reload();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await expect.poll(() => blocked).toBeGreaterThanOrEqual(1);

    // With nothing kept, the user's record cannot be read.
    await forgetDeviceCopies(page);
    await page.reload();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).click();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).waitFor();
    // The block really held, and every try asked for the code again.
    expect(blocked).toBeGreaterThanOrEqual(3);

    await context.unroute(workerCode);
    await page.getByRole('button', { name: texts.retry }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await context.close();
  });
});
