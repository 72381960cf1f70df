// The contact page and the feedback card deliver their messages to the webhook sink through the
// local relay, byte for byte; a failing webhook keeps the contact page open with its texts.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appUrl } from '../support/browser';
import { backend, resetBackend } from '../support/emulators';
import { asOnThePhone, forgetDeviceCopies } from './home_helpers';
import {
  clearSink,
  languages,
  openSettings,
  setSinkStatus,
  settingsRow,
  signedInUid,
  sinkRecords,
  startAsGuest,
  startSettingsApp,
  waitForSink,
  startInSettings,
} from './settings_helpers';
import { frontPage } from './shell_helpers';

beforeEach(async () => {
  await resetBackend();
  await clearSink();
});
afterAll(async () => {
  await clearSink();
  await resetBackend();
});

// A fixed device clock a little in the past (sign-in tokens stay valid), with milliseconds.
function fixedClock(): Date {
  return new Date(Math.floor(Date.now() / 60_000) * 60_000 - 5 * 60_000 + 7);
}

function localTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

// The package and device sections come from the start-up adapters; their shape is fixed.
const appAndDevice =
  /^appName: [^\n]*\npackageName: [^\n]*\nversion: [^\n]*\nbuildNumber: [^\n]*\nbuildSignature: [^\n]*\n\n(\n?)【端末情報】\n\{[^\n]*\} $/;

/**
 * The one request the sink got: exactly the JSON of its text, with the JSON header. Yields the
 * app's text (the relay escapes only &, < and >, which these messages do not hold) and the
 * relay's verified-sender line.
 */
async function delivered(): Promise<{ text: string; sender: string }> {
  const [record, ...more] = await waitForSink(1);
  expect(more).toEqual([]);
  expect(record!.method).toBe('POST');
  expect(record!.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(record!.headers.authorization).toBeUndefined();
  const text = (JSON.parse(record!.body) as { text: string }).text;
  expect(Buffer.from(record!.bodyBase64, 'base64')).toEqual(
    Buffer.from(JSON.stringify({ text }), 'utf8'),
  );
  const cut = text.lastIndexOf('\nVerified sender: ');
  expect(cut).toBeGreaterThan(0);
  return { text: text.slice(0, cut), sender: text.slice(cut + '\nVerified sender: '.length) };
}

describe.each(languages)('contact and feedback in $name', (texts) => {
  it('sends the contact message with the user, and pops the page with a green toast', async () => {
    const clock = fixedClock();
    const { context, page } = await startSettingsApp(texts, { clock });
    await startAsGuest(page, texts);
    const uid = await signedInUid(page);
    await openSettings(page, texts);
    await settingsRow(page, texts.contactRow).click();
    await frontPage(page).getByText(texts.contactIntro).waitFor();

    const send = frontPage(page).getByRole('button', { name: texts.send, exact: true });
    await expect.poll(() => send.isDisabled()).toBe(true);
    // White space alone is a message here.
    await frontPage(page).getByRole('textbox', { name: texts.message }).fill('  ');
    await expect.poll(() => send.isEnabled()).toBe(true);

    const typed = '  The "list" view\nis slow \\ sometimes  ';
    // The address goes out as typed, spaces included.
    await frontPage(page)
      .getByRole('textbox', { name: texts.contactEmail })
      .fill(' me@example.com ');
    await frontPage(page).getByRole('textbox', { name: texts.message }).fill(typed);
    await send.click();
    await page.getByText(texts.sent).waitFor();
    await settingsRow(page, texts.otherAppsRow).waitFor();

    const { text, sender } = await delivered();
    expect(sender).toBe(uid);
    const head =
      `【問い合わせ内容】\n${typed}\n\n【送信日】\n${localTime(clock)}` +
      '\n\n【メールアドレス】\n me@example.com \n\n【送信元】\n問い合わせ' +
      `\n\n【投稿ユーザー】\nuid: ${uid}\n\n【アプリ情報】\n`;
    expect(text.slice(0, head.length)).toBe(head);
    expect(text.slice(head.length)).toMatch(appAndDevice);
    expect(appAndDevice.exec(text.slice(head.length))![1]).toBe('');
    await context.close();
  });

  it('from the leaving shortcut: "削除前", "uid: null" while the user loads; a 404 keeps the page', async () => {
    const clock = fixedClock();
    const { context, page } = await startSettingsApp(texts, { clock });
    await startAsGuest(page, texts);
    // The next start comes through the launcher shortcut, with the database out of reach so the
    // user's document cannot load; the entry gate under the contact page keeps waiting for it.
    // In the phone's mode the database client runs in the page's own worker, which the block
    // reaches (a shared worker's traffic it would not).
    await asOnThePhone(context);
    await page.route(new RegExp(`^http://${backend.host}:${backend.firestorePort}/`), () => {
      /* never answered */
    });
    // Nor does the device hold a copy of it to start from (deleted from a page of the same
    // origin without the app, once the app's worker has gone with its page).
    await page.goto(appUrl('/manifest.webmanifest'));
    await page.waitForTimeout(500);
    await forgetDeviceCopies(page);
    await page.goto(appUrl('/?shortcut=delete'));
    await frontPage(page).getByText(texts.leavingIntro).waitFor();

    await setSinkStatus(404);
    await frontPage(page).getByRole('textbox', { name: texts.message }).fill('Too many ads');
    await frontPage(page).getByRole('button', { name: texts.send, exact: true }).click();
    await page.getByText(texts.sendFailed).waitFor();
    expect(await frontPage(page).getByRole('textbox', { name: texts.message }).inputValue()).toBe(
      'Too many ads',
    );
    await frontPage(page).getByText(texts.leavingIntro).waitFor();

    const { text } = await delivered();
    expect(text).toContain('\n\n【メールアドレス】\n\n\n【送信元】\n削除前\n\n');
    expect(text).toContain('\n\n【投稿ユーザー】\nuid: null\n\n');
    expect(
      text.startsWith(`【問い合わせ内容】\nToo many ads\n\n【送信日】\n${localTime(clock)}\n\n`),
    ).toBe(true);

    // Once the webhook answers again, the same texts go through.
    await clearSink();
    await frontPage(page).getByRole('button', { name: texts.send, exact: true }).click();
    await page.getByText(texts.sent).waitFor();
    expect(await sinkRecords()).toHaveLength(1);
    await context.close();
  });

  it('from the leaving shortcut with nobody signed in: sent without sign-in, "uid: null"', async () => {
    const clock = fixedClock();
    const { context, page } = await startSettingsApp(texts, { clock, path: '/?shortcut=delete' });
    await frontPage(page).getByText(texts.leavingIntro).waitFor();
    await frontPage(page).getByRole('textbox', { name: texts.message }).fill('I never signed in');
    await frontPage(page).getByRole('button', { name: texts.send, exact: true }).click();
    await page.getByText(texts.sent).waitFor();
    await frontPage(page).getByText(texts.leavingIntro).waitFor({ state: 'hidden' });

    const { text, sender } = await delivered();
    expect(sender).toBe('none');
    expect(
      text.startsWith(
        `【問い合わせ内容】\nI never signed in\n\n【送信日】\n${localTime(clock)}\n\n`,
      ),
    ).toBe(true);
    expect(text).toContain('\n\n【送信元】\n削除前\n\n【投稿ユーザー】\nuid: null\n\n');
    await context.close();
  });

  it('the feedback card keeps its text after a failed send and says so', async () => {
    const { context, page } = await startInSettings(texts);
    await setSinkStatus(500);

    const card = frontPage(page).getByRole('region', { name: texts.feedbackTitle });
    const field = card.getByRole('textbox');
    const send = card.getByRole('button', { name: texts.send });
    await field.fill('Dark mode for widgets');
    await send.click();
    await page.getByText(texts.sendFailed).waitFor();
    expect(await field.inputValue()).toBe('Dark mode for widgets');
    await expect.poll(() => send.isEnabled()).toBe(true);
    expect(await sinkRecords()).toHaveLength(1);
    await context.close();
  });

  it('the feedback card needs more than white space, sends the trimmed text and clears', async () => {
    const clock = fixedClock();
    const { context, page } = await startSettingsApp(texts, { clock });
    await startAsGuest(page, texts);
    const uid = await signedInUid(page);
    await openSettings(page, texts);

    const card = frontPage(page).getByRole('region', { name: texts.feedbackTitle });
    const field = card.getByRole('textbox');
    const send = card.getByRole('button', { name: texts.send });
    await expect.poll(() => send.isDisabled()).toBe(true);
    await field.fill('x');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await field.fill(' \n\t ');
    await expect.poll(() => send.isDisabled()).toBe(true);
    await field.fill('\n  More colours, please  \n');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    await page.getByText(texts.sent).waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => send.isDisabled()).toBe(true);

    const { text, sender } = await delivered();
    expect(sender).toBe(uid);
    const head =
      `【フィードバック内容】\nMore colours, please\n\n【送信日】\n${localTime(clock)}` +
      `\n\n【送信元】\nフィードバック\n\n【ユーザー】\nuid: ${uid}\n\n【アプリ情報】\n`;
    expect(text.slice(0, head.length)).toBe(head);
    expect(appAndDevice.exec(text.slice(head.length))?.[1]).toBe('\n');
    await context.close();
  });
});
