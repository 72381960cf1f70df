// Texts and steps shared by the shell's browser tests.
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, openPhone } from '../support/browser';

export const languages = [
  {
    name: 'English',
    languages: ['en-US'],
    title: 'Olvanta',
    google: 'Sign in with Google',
    skip: 'Skip',
    signUpFailed: 'Sign up failed',
    enable: 'Enable Notifications',
    next: 'Next',
    settings: 'Settings',
    updateTitle: 'New Version Available',
    update: 'Update',
    noConnection: 'No connection. Check your network and try again.',
    retry: 'Retry',
  },
  {
    name: 'Japanese',
    // French first: the first supported language of the list decides.
    languages: ['fr-FR', 'ja-JP'],
    title: 'オルバンタ',
    google: 'Googleで続ける',
    skip: 'ゲストではじめる',
    signUpFailed: '登録に失敗しました',
    enable: '通知を許可してもっと便利に',
    next: '次へ',
    settings: '設定',
    updateTitle: 'アップデートのお知らせ',
    update: 'アップデート',
    noConnection: 'ネットワークに接続できません。接続を確認して、もう一度お試しください。',
    retry: '再試行',
  },
] as const;

export type Texts = (typeof languages)[number];

/** A fresh phone with notifications allowed, so the permission request answers at once. */
export async function startApp(
  texts: Texts,
  options: {
    colorScheme?: 'light' | 'dark';
    path?: string;
    /** Runs before the app's first script, e.g. to store preferences. */
    beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone({
    languages: [...texts.languages],
    colorScheme: options.colorScheme,
  });
  await context.grantPermissions(['notifications']);
  await options.beforeLoad?.(context);
  await page.goto(appUrl(options.path ?? '/'));
  return { context, page };
}

/** The home screen is there once its settings button is. */
export function homeScreen(page: Page, texts: Texts) {
  return page.getByRole('button', { name: texts.settings });
}

/** The uid of the user the web SDK keeps signed in (with that provider, when given), or null. */
export async function signedInUser(page: Page, providerId?: string): Promise<string | null> {
  return page.evaluate(async (provider) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    type Stored = { value: { uid?: string; providerData?: { providerId: string }[] } };
    const rows = await new Promise<Stored[]>((resolve, reject) => {
      const get = db
        .transaction('firebaseLocalStorage')
        .objectStore('firebaseLocalStorage')
        .getAll();
      get.onsuccess = () => resolve(get.result as Stored[]);
      get.onerror = () => reject(get.error);
    });
    db.close();
    const user = rows.map((r) => r.value).find((v) => typeof v?.uid === 'string');
    if (!user?.uid) return null;
    if (provider && !user.providerData?.some((p) => p.providerId === provider)) return null;
    return user.uid;
  }, providerId ?? null);
}

/** The page in front: Ionic keeps the pages behind it, hidden, in the document. */
export function frontPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** axe-core's findings on what is shown, once entrances have finished (contrast aside). */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(450);
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .disableRules(['color-contrast'])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}
