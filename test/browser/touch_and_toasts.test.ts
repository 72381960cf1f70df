// Touch targets of at least 44 x 44 CSS px where a finger acts, and the toast's place, time
// and swipe, in Chromium at 428 x 926.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openPhone } from '../support/browser';
import { resetBackend } from '../support/emulators';
import { drag, editPage, languages, settled, type HomeTexts } from './home_helpers';
import { openSettings, settingsRow, startSettingsApp } from './settings_helpers';
import { frontPage } from './shell_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

/**
 * Whether the control takes taps 44 wide and 44 high around its centre: the points 21.5 from
 * its centre up, down, left and right, and the centre, hit the control (or what it draws). Hit
 * areas may reach past what is drawn, so the drawn box alone would not tell.
 */
async function hitArea(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const root = el.getRootNode() as Document | ShadowRoot;
    const host = root instanceof ShadowRoot ? root.host : null;
    const points = [
      [0, 0],
      [0, -21.5],
      [0, 21.5],
      [-21.5, 0],
      [21.5, 0],
    ];
    return points.every(([dx, dy]) => {
      const hit = root.elementFromPoint(cx + dx!, cy + dy!);
      return hit !== null && (el.contains(hit) || hit === host);
    });
  });
}

describe.each(languages)('touch targets and toasts in $name', (texts: HomeTexts) => {
  it('gives every tap target at least 44 x 44', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(10_000);
    const small: string[] = [];
    const check = async (name: string, control: Locator) => {
      await control.first().waitFor();
      if (!(await hitArea(control.first()))) small.push(name);
    };

    await check('Skip', page.getByRole('button', { name: texts.skip }));
    await page.getByRole('button', { name: texts.skip }).click();
    await check('Next', page.getByRole('button', { name: texts.next }));
    await page.getByRole('button', { name: texts.next }).click();
    await page.getByRole('tab', { name: texts.tabs[0] }).waitFor();
    // The home screen fades in; it takes taps once it is there.
    await page.waitForTimeout(600);
    for (const tab of texts.tabs) await check(`tab ${tab}`, page.getByRole('tab', { name: tab }));
    await check('Settings', page.getByRole('button', { name: texts.settings }));

    const edit = editPage(page);
    await page.getByRole('button', { name: texts.add }).click();
    await edit.getByText(texts.newEvent).waitFor();
    await settled(edit.getByRole('button', { name: texts.close }));
    await check('Close', edit.getByRole('button', { name: texts.close }));
    await edit.getByRole('textbox', { name: texts.titleField }).fill('Trip');
    await check('Save', edit.getByRole('button', { name: texts.save }));
    await check('Clear', edit.getByRole('button', { name: texts.clear }));
    await check('Recurring', edit.getByRole('switch', { name: texts.recurring }));
    await edit.getByRole('button', { name: new RegExp(`^${texts.date}: `) }).click();
    const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
    await picker.waitFor();
    await settled(picker);
    await check('OK', picker.getByRole('button', { name: texts.done }));
    await check('Cancel', picker.getByRole('button', { name: texts.cancel }));
    await check('Next month', picker.getByRole('button', { name: texts.nextMonth }));
    // Every day of the month shown (the middle of the three that Ionic draws) keeps its 42 circle
    // and takes taps 44 around it that no neighbour takes.
    const days = picker.locator('.calendar-month').nth(1).getByRole('button');
    expect(await days.count()).toBeGreaterThanOrEqual(28);
    for (const day of await days.all()) {
      await check(`day ${await day.getAttribute('aria-label')}`, day);
      expect(await day.boundingBox()).toMatchObject({ width: 42, height: 42 });
    }
    await picker.getByRole('button', { name: texts.cancel }).click();
    await page.locator('ion-modal.date-picker-modal').waitFor({ state: 'hidden' });
    await edit.getByRole('switch', { name: texts.recurring }).click();
    await edit.getByRole('button', { name: new RegExp(`^${texts.cycleTitle}`) }).click();
    const sheet = page.locator('ion-modal.cycle-modal');
    await sheet.getByRole('listbox', { name: texts.numberWheel }).waitFor();
    await settled(sheet.getByRole('listbox', { name: texts.numberWheel }));
    await check('sheet handle', sheet.locator('.modal-handle'));
    await check('sheet close', sheet.getByRole('button', { name: texts.close }));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await edit.getByRole('button', { name: texts.close }).click();
    await edit.waitFor({ state: 'hidden' });

    await openSettings(page, texts);
    await check('settings close', page.getByRole('button', { name: texts.close }));
    await check('Send (feedback)', frontPage(page).getByRole('button', { name: texts.send }));
    await settingsRow(page, texts.sortRow).click();
    await check('Back', frontPage(page).getByRole('button', { name: texts.back, exact: true }));
    await check('an option', frontPage(page).getByRole('radio').first());
    await frontPage(page).getByRole('button', { name: texts.back, exact: true }).click();
    await settingsRow(page, texts.contactRow).click();
    await frontPage(page).getByText(texts.contactIntro).waitFor();
    // Enabled: a disabled button takes no taps at all.
    await frontPage(page).getByRole('textbox', { name: texts.message }).fill('Hello');
    await settled(frontPage(page).getByRole('button', { name: texts.send }));
    await check('Send (contact)', frontPage(page).getByRole('button', { name: texts.send }));
    await frontPage(page).getByRole('button', { name: texts.back, exact: true }).click();
    await settingsRow(page, texts.deleteRow).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: texts.cancel }).waitFor();
    await check('alert Cancel', alert.getByRole('button', { name: texts.cancel }));
    await check('alert Delete', alert.getByRole('button', { name: texts.deleteConfirm }));
    await alert.getByRole('button', { name: texts.cancel }).click();

    expect(small).toEqual([]);
    await context.close();
  });

  it('shows a toast as a pill 16 from the sides and 8 from the bottom for 3 s, or until swiped away', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(10_000);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await openSettings(page, texts);
    const toast = page.locator('.app-toast');

    await settingsRow(page, texts.shareRow).click();
    await toast.getByText(texts.copied).waitFor();
    const shownAt = Date.now();
    await settled(toast);
    const box = (await toast.boundingBox())!;
    expect([box.x, 428 - box.x - box.width, 926 - box.y - box.height]).toEqual([16, 16, 8]);
    expect(await toast.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('999px');
    await toast.waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(2800);
    expect(shownFor).toBeLessThan(4500);

    // A short drag puts it back; a long one, any way, takes it away at once.
    for (const [dx, dy] of [
      [120, 0],
      [-120, 0],
      [0, 80],
      [0, -80],
    ] as const) {
      await settingsRow(page, texts.shareRow).click();
      await toast.getByText(texts.copied).waitFor();
      const b = (await toast.boundingBox())!;
      const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      await drag(page, from, { x: from.x + dx / 6, y: from.y + dy / 6 });
      await page.waitForTimeout(300);
      expect(await toast.count()).toBe(1);
      const swipedAt = Date.now();
      await drag(page, from, { x: from.x + dx, y: from.y + dy });
      await toast.waitFor({ state: 'detached', timeout: 1500 });
      expect(Date.now() - swipedAt).toBeLessThan(1500);
    }

    // A text too long for the width stays on one line, scaled down.
    await page.setViewportSize({ width: 200, height: 926 });
    await settingsRow(page, texts.shareRow).click();
    const message = toast.locator('.app-toast-message');
    await message.waitFor();
    const lines = await message.evaluate((el) => {
      const inner = el.querySelector('.fit-text-inner')!;
      const drawn = inner.getBoundingClientRect().width;
      return [inner.getClientRects().length, drawn <= el.getBoundingClientRect().width + 1];
    });
    expect(lines).toEqual([1, true]);
    expect(await toast.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(44);
    await context.close();
  });
});

describe('the text size', () => {
  it.each([
    [24, 19.2],
    [20, 19.2],
    [14, 14],
  ])(
    'with the browser text size at %i px, a 1rem text of the app shows at %d px',
    async (browserPx, shown) => {
      const { context, page } = await openPhone({ languages: ['en-US'] });
      await context.grantPermissions(['notifications']);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: browserPx } });
      await page.goto(appUrl('/'));
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await settingsRow(page, 'Sort by').waitFor();
      // The settings rows' texts were set in px, which followed no text size.
      const sizes = await page.evaluate(() =>
        ['.settings-row', '.settings-row-value'].map((s) =>
          parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        ),
      );
      expect(sizes[0]).toBeCloseTo(shown, 1);
      expect(sizes[1]).toBeCloseTo(shown * 0.8125, 1);
      await context.close();
    },
  );
});
