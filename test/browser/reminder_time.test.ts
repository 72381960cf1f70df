// The user's reminder time on the settings screen: the row, its time picker and what is stored,
// in both languages, through the real app and emulators.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { adminFirestore, resetBackend } from '../support/emulators';
import {
  languages,
  openSettings,
  settingsRow,
  signedInUid,
  startAsGuest,
  startSettingsApp,
} from './settings_helpers';
import { axeViolations } from './shell_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

// The device's own format: the English phone is en-US, the Japanese one prefers fr-FR, then ja.
const shown = {
  English: {
    row: 'Reminder time',
    nine: '9:00 AM',
    picked: '7:35 PM',
    wheels: ['Select an hour', 'Select a minute'],
    pick: ['7', '35', 'PM'],
  },
  Japanese: {
    row: '通知時刻',
    nine: '9:00',
    picked: '19:35',
    wheels: ['時を選ぶ', '分を選ぶ'],
    pick: ['19', '35'],
  },
} as const;

describe.each(languages)('the reminder time in $name', (texts) => {
  const t = shown[texts.name];

  it('shows 9:00 at first, picks a time in steps of 5 and keeps it', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(10_000);
    await startAsGuest(page, texts);
    const uid = (await signedInUid(page))!;
    await openSettings(page, texts);
    const row = settingsRow(page, t.row);
    await expect.poll(() => row.innerText()).toContain(t.nine);

    await row.click();
    const modal = page.locator('ion-modal.reminder-time-modal');
    await modal.locator('ion-datetime').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The wheels are named in the app's language; their options are the columns' children.
    await modal.getByRole('slider', { name: t.wheels[0] }).waitFor();
    await modal.getByRole('slider', { name: t.wheels[1] }).waitFor();
    const wheel = (i: number) => modal.locator('ion-picker-column').nth(i);
    // Minutes in steps of 5.
    const minutes = wheel(1).locator('ion-picker-column-option');
    expect((await minutes.allTextContents()).map((m) => m.trim())).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, '0')),
    );
    const [hour, minute, period] = t.pick;
    await wheel(0).getByRole('button', { name: hour, exact: true }).click();
    await wheel(1).getByRole('button', { name: minute, exact: true }).click();
    if (period) await modal.getByRole('button', { name: period, exact: true }).click();
    await page.waitForTimeout(300);
    await modal.getByRole('button', { name: 'OK' }).click();
    await modal.waitFor({ state: 'hidden' });

    await expect.poll(() => row.innerText()).toContain(t.picked);
    const stored = async () =>
      (await adminFirestore().doc(`users/${uid}`).get()).get('reminderMinutes');
    await expect.poll(stored).toBe(19 * 60 + 35);

    // Read back from the database at the next start.
    await page.reload();
    await openSettings(page, texts);
    await expect.poll(() => settingsRow(page, t.row).innerText()).toContain(t.picked);

    // Cancel changes nothing.
    await settingsRow(page, t.row).click();
    await modal.locator('ion-datetime').waitFor();
    await modal.getByRole('button', { name: texts.cancel }).click();
    await modal.waitFor({ state: 'hidden' });
    expect(await stored()).toBe(19 * 60 + 35);
    await context.close();
  });
});
