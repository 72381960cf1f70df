// Browser tests drive Debian's Chromium (or the one named by CHROMIUM_PATH) through
// playwright-core, in a phone-sized, touch-enabled viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { findChromium } from '../../scripts/lib/setup.mjs';

export const viewport = { width: 428, height: 926 };

function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export function appUrl(path = '/'): string {
  const base = process.env.APP_URL;
  if (!base)
    throw new Error('APP_URL is not set: the browser project serves the app in its global setup.');
  return new URL(path, base).toString();
}

export interface PhoneOptions {
  /** The browser's language list, first preferred; sets navigator.languages. */
  languages?: string[];
  colorScheme?: 'light' | 'dark';
}

/** A new phone-sized page in a fresh profile (no stored preferences, no signed-in user). */
export async function openPhone(
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser();
  const languages = options.languages ?? ['en-US'];
  const context = await b.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: languages[0],
    colorScheme: options.colorScheme ?? 'light',
  });
  if (languages.length > 1) {
    await context.addInitScript((langs) => {
      Object.defineProperty(navigator, 'languages', { get: () => langs });
      Object.defineProperty(navigator, 'language', { get: () => langs[0] });
    }, languages);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});
