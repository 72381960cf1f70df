import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { languages, startApp } from './shell_helpers';

const english = languages[0];
const lightBackground = 'rgb(242, 242, 247)';
const darkBackground = 'rgb(16, 23, 42)';

async function background(page: Page): Promise<string> {
  // Wait out the 200 ms change.
  await page.waitForTimeout(400);
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

async function storedRecord(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.themeMode');
    return text === null ? null : JSON.parse(text);
  });
}

describe('the theme', () => {
  it('follows the device in system mode, which a fresh install stores', async () => {
    const { context, page } = await startApp(english, { colorScheme: 'light' });
    await page.getByRole('button', { name: english.skip }).waitFor();
    expect(await background(page)).toBe(lightBackground);
    expect(await storedRecord(page)).toEqual({ theme_mode: 2, default_theme_mode: 2 });

    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await background(page)).toBe(darkBackground);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await background(page)).toBe(lightBackground);
    await context.close();
  });

  it.each([
    ['dark', 1, 'light', darkBackground],
    ['light', 0, 'dark', lightBackground],
  ] as const)('stays %s whatever the device says', async (_mode, index, scheme, expected) => {
    const { context, page } = await startApp(english, {
      colorScheme: scheme,
      beforeLoad: (ctx) =>
        ctx.addInitScript((m) => {
          localStorage.setItem(
            'CapacitorStorage.themeMode',
            JSON.stringify({ theme_mode: m, default_theme_mode: 2 }),
          );
        }, index),
    });
    await page.getByRole('button', { name: english.skip }).waitFor();
    expect(await background(page)).toBe(expected);
    await page.emulateMedia({ colorScheme: scheme === 'light' ? 'dark' : 'light' });
    expect(await background(page)).toBe(expected);
    await page.emulateMedia({ colorScheme: scheme });
    expect(await background(page)).toBe(expected);
    await context.close();
  });
});
