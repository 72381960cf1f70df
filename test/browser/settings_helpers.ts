// Steps and texts the settings screens' browser tests share: the app pointed at this backend's
// feedback relay, the first run as a guest, and the webhook sink's records.
import type { BrowserContext, Page } from 'playwright-core';
import { relayPorts } from '../../scripts/lib/backend.mjs';
import type { SinkRecord } from '../../scripts/lib/relay_server';
import { authUrl, backend } from '../support/emulators';
import { serveGapiShim } from '../support/gapi_shim';
import {
  homeScreen,
  languages as shellLanguages,
  signedInUser,
  startApp,
  type Texts,
} from './shell_helpers';

const settingsTexts = {
  English: {
    lang: 'en',
    close: 'Close',
    back: 'Back',
    linkRow: 'Link your account',
    accountRow: 'Your account',
    sortRow: 'Sort by',
    sortTitle: 'Sort Order',
    dateRow: 'Date format',
    themeRow: 'Theme',
    shareRow: 'Share',
    rateRow: 'Rate this app',
    contactRow: 'Contact support',
    otherAppsRow: 'Our other apps',
    deleteRow: 'Delete your account',
    deleteConfirm: 'Delete',
    cancel: 'Cancel',
    logoutRow: 'Logout',
    loggedIn: 'Logged in',
    copied: 'Copied to the clipboard',
    feedbackTitle: 'Feedback',
    send: 'Send',
    sent: 'Send Message',
    sendFailed: 'Failed to send. Please try again.',
    contactEmail: 'Contact email',
    message: 'Message',
    contactIntro: 'If you have any requests or problems regarding this app',
    leavingIntro: 'could you please share the reason for uninstalling the app?',
    sortLabels: { latest: 'Latest', date: 'Date' },
    themes: ['Light', 'Dark', 'System'],
    linkSuccess: 'Registration successful',
    linkInUse: 'Another account is already signed in',
    linkFailed: 'Account link failed',
    googleButton: 'Sign in with Google',
    rateText: 'Thank you for using Olvanta!',
  },
  Japanese: {
    lang: 'ja',
    close: '閉じる',
    back: '戻る',
    linkRow: 'アカウント連携',
    accountRow: 'アカウント情報',
    sortRow: '並び替え',
    sortTitle: '並び替え',
    dateRow: '日付フォーマット',
    themeRow: 'テーマ選択',
    shareRow: 'アプリをシェア',
    rateRow: '評価',
    contactRow: 'ご意見・ご要望',
    otherAppsRow: '開発者の他のアプリ',
    deleteRow: 'データを初期化',
    deleteConfirm: '初期化',
    cancel: 'キャンセル',
    logoutRow: 'ログアウト',
    loggedIn: 'ログイン済み',
    copied: 'クリップボードにコピーしました',
    feedbackTitle: 'アプリのフィードバック',
    send: '送信する',
    sent: '送信が完了しました',
    sendFailed: '送信に失敗しました。再度お試しください。',
    contactEmail: '連絡先メールアドレス',
    message: 'お問い合わせ内容',
    contactIntro: '要望・不具合をお気軽にご連絡ください。',
    leavingIntro: 'もし良ければアプリを削除する理由を教えていただけませんか？',
    sortLabels: { latest: '最新', date: '残り日数' },
    themes: ['ライト', 'ダーク', '端末設定'],
    linkSuccess: 'アカウント連携が完了しました',
    linkInUse: 'すでに別のアカウントで使われています',
    linkFailed: 'アカウント連携に失敗しました',
    googleButton: 'Googleで続ける',
    rateText: 'オルバンタをご利用いただき、ありがとうございます！',
  },
} as const;

export const languages = shellLanguages.map((shell) => ({
  ...shell,
  ...settingsTexts[shell.name],
}));
export type SettingsTexts = (typeof languages)[number];

const { sinkUrl } = relayPorts();

/** Stored preferences as the Capacitor Preferences web store keeps them. */
export async function storePreferences(
  context: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await context.addInitScript((entries) => {
    // Only before the first start of this profile: a reload keeps what the app stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

export async function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function startSettingsApp(
  texts: SettingsTexts,
  options: {
    path?: string;
    colorScheme?: 'light' | 'dark';
    /** A fixed device clock (the app's Date.now and new Date()). */
    clock?: Date;
    beforeLoad?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const started = await startApp(texts as Texts, {
    path: options.path,
    colorScheme: options.colorScheme,
    beforeLoad: async (context) => {
      // The store and the maker's page are outside; answer for them so a popup just loads.
      await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
      );
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Firebase's popup flow needs Google's iframe library, which is out of reach here.
      await serveGapiShim(context);
      // Date.now and new Date() stand still; timers run on.
      if (options.clock) await context.clock.setFixedTime(options.clock);
      await options.beforeLoad?.(context);
    },
  });
  return started;
}

/** The real first run: "Skip" (guest), the notification page's "Next", the home screen. */
export async function startAsGuest(page: Page, texts: SettingsTexts): Promise<void> {
  await page.getByRole('button', { name: texts.skip }).click();
  await page.getByRole('button', { name: texts.next }).click();
  // The rating dialog may already cover the home screen (which it hides from the role tree).
  await homeScreen(page, texts as Texts)
    .or(page.locator('ion-modal.rate-dialog'))
    .first()
    .waitFor();
}

export async function openSettings(page: Page, texts: SettingsTexts): Promise<void> {
  await homeScreen(page, texts as Texts).click();
  await settingsRow(page, texts.sortRow).waitFor();
}

/** The app started as a new guest, on the settings screen. */
export async function startInSettings(
  texts: SettingsTexts,
  options?: Parameters<typeof startSettingsApp>[1],
): Promise<{ context: BrowserContext; page: Page }> {
  const started = await startSettingsApp(texts, options);
  await startAsGuest(started.page, texts);
  await openSettings(started.page, texts);
  return started;
}

/** A row of a settings card on the page in front, by its title (its value may follow). */
export function settingsRow(page: Page, title: string) {
  const name = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  return page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name });
}

/** The uid of the user the page has signed in, or null. */
export function signedInUid(page: Page): Promise<string | null> {
  return signedInUser(page);
}

export async function sinkRecords(): Promise<SinkRecord[]> {
  return (await fetch(`${sinkUrl}/_sink/requests`)).json() as Promise<SinkRecord[]>;
}

export async function clearSink(): Promise<void> {
  await fetch(`${sinkUrl}/_sink/requests`, { method: 'DELETE' });
  await setSinkStatus(200);
}

export async function setSinkStatus(status: number): Promise<void> {
  await fetch(`${sinkUrl}/_sink/status`, { method: 'PUT', body: JSON.stringify({ status }) });
}

/** Waits until the sink holds `count` records. */
export async function waitForSink(count: number, timeoutMs = 15_000): Promise<SinkRecord[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const records = await sinkRecords();
    if (records.length >= count) return records;
    if (Date.now() > until)
      throw new Error(`The sink holds ${records.length} of ${count} requests`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A Google identity known to the Auth emulator, as signing in with it once would leave it. */
export async function createGoogleAccount(sub: string, email: string): Promise<string> {
  const res = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub, email, email_verified: true }))}&providerId=google.com`,
      }),
    },
  );
  const body = (await res.json()) as { localId?: string };
  if (!body.localId) throw new Error(`The Google account was not created: ${JSON.stringify(body)}`);
  return body.localId;
}

export { backend };
