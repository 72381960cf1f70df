// The database client (in its worker) starts on demand: a signed-out first screen comes without
// it, a returning user's start begins it at once, and a worker whose code does not arrive is the
// usual "no connection" with a working Retry.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { resetBackend } from '../support/emulators';
import { asOnThePhone } from './home_helpers';
import { homeScreen, languages, startApp } from './shell_helpers';

// The worker's code is named after its module, src/services/database.worker.ts.
const workerCode = /\/assets\/database\.worker-[^/]*\.js$/;

afterAll(() => resetBackend());

/** Notes when the page starts its database worker and when the first screen shows. */
function watchStart(context: BrowserContext) {
  return context.addInitScript(() => {
    const w = window as unknown as { workerAt?: number; shownAt?: number };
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
      else requestAnimationFrame(poll);
    };
    poll();
  });
}

const times = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const w = window as unknown as { workerAt?: number; shownAt?: number };
    return { workerAt: w.workerAt ?? null, shownAt: w.shownAt ?? null };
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

  it('starts for a returning user while the sign-in is still being restored', async () => {
    const { context, page } = await startApp(texts, { beforeLoad: watchStart });
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();

    await page.reload();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    // The restore asks the server about the saved account; the worker starts before.
    const lookupAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.endsWith('accounts:lookup'))?.startTime ?? null,
    );
    const { workerAt } = await times(page);
    expect(workerAt).not.toBeNull();
    expect(lookupAt).not.toBeNull();
    expect(workerAt!).toBeLessThan(lookupAt!);
    await context.close();
  });

  it('failing to arrive for a returning user shows the no-connection page; Retry recovers', async () => {
    // A dedicated worker's code goes through the page's routes (a shared one's would not).
    const { context, page } = await startApp(texts, { beforeLoad: asOnThePhone });
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();

    let blocked = 0;
    await context.route(workerCode, (route) => {
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).click();
    await page.getByText(texts.noConnection).waitFor();
    await page.getByRole('button', { name: texts.retry }).waitFor();
    // The block really held, and every try asked for the code again.
    expect(blocked).toBeGreaterThanOrEqual(2);

    await context.unroute(workerCode);
    await page.getByRole('button', { name: texts.retry }).click();
    await homeScreen(page, texts).or(page.locator('ion-modal.rate-dialog')).first().waitFor();
    await context.close();
  });
});
