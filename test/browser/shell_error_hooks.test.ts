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
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      void Promise.reject(new Error('rejected and never caught'));
    });
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.join('\n')).toMatch(/thrown in a timer/);
    expect(reports.join('\n')).toMatch(/rejected and never caught/);

    await page.getByRole('button', { name: english.skip }).click();
    await page.getByText(english.enable).waitFor();
    await context.close();
  });
});
