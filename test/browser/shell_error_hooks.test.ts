/*
 * Checks how errors that nothing catches end up in the console as crash reports, and that the app
 * stays usable afterwards. One test throws inside the running page and expects fatal reports; the
 * other cuts off script files during start-up and expects a plain, non-fatal one. Both collect
 * matching console messages in an array, poll it, and then walk on from the first screen.
 */
import { describe, expect, it } from 'vitest';
import { languages, startApp } from './shell_helpers';

const english = languages[0];

describe('uncaught errors after start-up', () => {
  it('are reported as fatal and the app goes on', async () => {
    const { context, page } = await startApp(english);
    await page.getByRole('button', { name: english.skip }).waitFor();
    const reports: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('[crash, fatal]')) {
        reports.push(message.text());
      }
    });
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluate call, which would otherwise reject in the
      // test instead of reaching the page's own error handling.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      // Not returned, so evaluate does not wait for it and the rejection stays unhandled in the
      // page.
      void Promise.reject(new Error('rejected and never caught'));
    });
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.join('\n')).toMatch(/thrown in a timer/);
    expect(reports.join('\n')).toMatch(/rejected and never caught/);

    await page.getByRole('button', { name: english.skip }).click();
    await page.getByText(english.enable).waitFor();
    await context.close();
  });

  it("record Ionic's start-up code the network did not deliver as a network failure, not a crash", async () => {
    const reports: string[] = [];
    const blocked: string[] = [];
    const { context, page } = await startApp(english, {
      // Both the listener and the route must be in place before the first load, since the files in
      // question are fetched during start-up.
      beforeLoad: async (context) => {
        context.on('console', (message) => {
          // The open prefix takes in "[crash]" and "[crash, fatal]" alike, so the check for no
          // fatal reports has something to find.
          if (message.text().startsWith('[crash')) reports.push(message.text());
        });
        // The connection drops just as Ionic fetches the parts it starts on its own (tap click,
        // status tap): found by what they hold, whatever the build names them.
        await context.route(/\/assets\/p-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          const body = await response.text();
          if (!/startTapClick|startStatusTap/.test(body)) return route.fulfill({ response, body });
          blocked.push(route.request().url());
          return route.abort('internetdisconnected');
        });
      },
    });
    await page.getByRole('button', { name: english.skip }).waitFor();
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    // Guards against a build in which no file matches the route or the two names, where nothing
    // would have been cut off.
    expect(blocked.length).toBeGreaterThan(0);
    expect(reports.filter((r) => r.startsWith('[crash, fatal]'))).toEqual([]);
    expect(reports.join('\n')).toMatch(
      /^\[crash\] Unhandled rejection, code not loaded \(network\): TypeError: Failed to fetch dynamically imported module/,
    );

    await page.getByRole('button', { name: english.skip }).click();
    await page.getByText(english.enable).waitFor();
    await context.close();
  });
});
