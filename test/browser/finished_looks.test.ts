// What the eye meets: buttons read as they are written (not in Material's capitals), a toast
// stays above an alert that opens under it, and the busy spinner stands out in the dark theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio, over } from '../support/contrast';
import { resetBackend } from '../support/emulators';
import { serveGapiShim } from '../support/gapi_shim';
import { editPage, languages, settled, type HomeTexts } from './home_helpers';
import { languages as shellLanguages, startApp, frontPage } from './shell_helpers';
import {
  openSettings,
  settingsRow,
  startAsGuest,
  startSettingsApp,
  storePreferences,
} from './settings_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

describe.each(languages)('the looks in $name', (texts: HomeTexts) => {
  it('writes buttons as they are written and keeps a toast above an alert', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(15_000);
    await startAsGuest(page, texts);
    /** A button's text as drawn: its words with the case its styles give them. */
    const shown = (button: ReturnType<Page['getByRole']>) =>
      button.evaluate((found) => {
        // The role may sit on the native button inside an Ionic button's shadow root.
        const root = found.getRootNode();
        const el = root instanceof ShadowRoot ? root.host : found;
        const text = el.textContent?.trim() ?? '';
        // An Ionic button draws its text through the default slot of its shadow root.
        const drawnBy = el.shadowRoot?.querySelector('slot:not([name])') ?? el;
        const transform = getComputedStyle(drawnBy).textTransform;
        if (transform === 'uppercase') return text.toUpperCase();
        if (transform === 'lowercase') return text.toLowerCase();
        if (transform === 'capitalize') return text.replace(/\b\w/g, (c) => c.toUpperCase());
        return text;
      });

    const edit = editPage(page);
    await page.getByRole('button', { name: texts.add }).click();
    expect(await shown(edit.getByRole('button', { name: texts.save }))).toBe(texts.save);
    await edit.getByRole('button', { name: new RegExp(`^${texts.date}: `) }).click();
    const picker = page.locator('ion-modal.date-picker-modal');
    await picker.locator('ion-datetime').waitFor();
    // The calendar's own styles are mended once it has drawn itself.
    await expect
      .poll(() => shown(picker.getByRole('button', { name: texts.cancel })))
      .toBe(texts.cancel);
    expect(await shown(picker.getByRole('button', { name: texts.done }))).toBe(texts.done);
    await picker.getByRole('button', { name: texts.cancel }).click();
    await picker.waitFor({ state: 'hidden' });
    await edit.getByRole('button', { name: texts.close }).click();
    await edit.waitFor({ state: 'hidden' });

    // A toast, then at once an alert: the toast stays in sight and in reach above its veil.
    await openSettings(page, texts);
    await settingsRow(page, texts.shareRow).click();
    const toast = page.locator('.app-toast', { hasText: texts.copied });
    await toast.waitFor();
    await settingsRow(page, texts.deleteRow).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: texts.cancel }).waitFor();
    await page.waitForTimeout(300);
    const onTop = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return el.contains(hit);
    });
    expect(onTop).toBe(true);
    expect(await shown(alert.getByRole('button', { name: texts.cancel }))).toBe(texts.cancel);
    expect(await shown(alert.getByRole('button', { name: texts.deleteConfirm }))).toBe(
      texts.deleteConfirm,
    );
    await alert.getByRole('button', { name: texts.cancel }).click();
    await alert.waitFor({ state: 'detached' });

    await settingsRow(page, texts.contactRow).click();
    const send = frontPage(page).getByRole('button', { name: texts.send });
    await send.waitFor();
    expect(await shown(send)).toBe(texts.send);
    await context.close();
  });

  it("fades the cycle sheet's wheels at their edges, with no item cut off and no empty band", async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(15_000);
    await startAsGuest(page, texts);
    const edit = editPage(page);
    await page.getByRole('button', { name: texts.add }).click();
    await edit.getByRole('switch', { name: texts.recurring }).click();
    await edit.getByRole('button', { name: new RegExp(`^${texts.cycleTitle}`) }).click();
    const sheet = page.locator('ion-modal.cycle-modal');
    const numbers = sheet.getByRole('listbox', { name: texts.numberWheel });
    await numbers.getByRole('option', { name: '1', exact: true, selected: true }).waitFor();
    await settled(numbers);
    for (const wheel of [numbers, sheet.getByRole('listbox', { name: texts.unitWheel })]) {
      const seen = await wheel.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const item = el.querySelector('[role="option"]')!.getBoundingClientRect().height;
        const header = el.closest('.cycle-sheet')!.querySelector('.cycle-sheet-header')!;
        const mask = getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage;
        return {
          bottom: box.bottom,
          screen: window.innerHeight,
          bandAbove: box.top - header.getBoundingClientRect().bottom,
          item,
          mask,
        };
      });
      // Clear of the screen's edge, which the items would otherwise run into.
      expect(seen.bottom).toBeLessThanOrEqual(seen.screen - seen.item / 2);
      expect(seen.bandAbove).toBeLessThan(seen.item);
      // Transparent at both ends, like the date picker's.
      expect(seen.mask).toMatch(/^linear-gradient\(/);
      expect(seen.mask.match(/rgba\(0, 0, 0, 0\)|transparent/g)).toHaveLength(2);
    }
    await context.close();
  });

  it('shows the keyboard ring around filled buttons and inside a card row', async () => {
    const { context, page } = await startSettingsApp(texts);
    page.setDefaultTimeout(15_000);
    /** The ring of the focused element: its style, colour against the page, and its box. */
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        const width = parseFloat(style.outlineWidth);
        const offset = parseFloat(style.outlineOffset);
        const box = el.getBoundingClientRect();
        const card = el.closest('.tile-widget')?.getBoundingClientRect() ?? null;
        const grow = width + offset;
        return {
          style: style.outlineStyle,
          width,
          color: style.outlineColor,
          page: getComputedStyle(document.body).backgroundColor,
          inCard:
            card === null ||
            (box.left - grow >= card.left &&
              box.right + grow <= card.right &&
              box.top - grow >= card.top &&
              box.bottom + grow <= card.bottom),
          rounded: parseFloat(style.borderTopLeftRadius) > 0,
        };
      });
    const expectRing = async () => {
      const seen = await ring();
      expect(seen.style).toBe('solid');
      expect(seen.width).toBeGreaterThanOrEqual(2);
      expect(contrastRatio(seen.color, seen.page)).toBeGreaterThanOrEqual(3);
      return seen;
    };

    await page.getByRole('button', { name: texts.skip }).waitFor();
    await page.getByRole('button', { name: texts.google }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await ring()).style).toBe('solid');
    await expectRing();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: texts.next }).waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await ring()).style).toBe('solid');
    await expectRing();
    await page.keyboard.press('Enter');

    await openSettings(page, texts);
    await settingsRow(page, texts.dateRow).focus();
    await page.keyboard.press('Tab');
    const theme = await expectRing();
    // Inside the card, its corners rounded like the card's, so the card does not clip it.
    expect(theme).toMatchObject({ inCard: true, rounded: true });
    await context.close();
  });
});

describe('the busy overlay in the dark theme', () => {
  it('draws its spinner at 3:1 or more against its box', async () => {
    const texts = shellLanguages[0];
    const { context, page } = await startApp(texts, {
      colorScheme: 'dark',
      beforeLoad: serveGapiShim,
    });
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.google }).click();
    const chooser = await popupOpened;
    const overlay = page.locator('.busy-overlay[data-shown="true"]');
    await overlay.waitFor();
    await page.waitForTimeout(300);
    const colours = await overlay.evaluate((el) => {
      const spinner = el.querySelector('ion-spinner')!;
      const arc = spinner.shadowRoot!.querySelector('circle, line, path')!;
      return {
        arc: getComputedStyle(arc).stroke,
        box: getComputedStyle(el.querySelector('.busy-overlay-box')!).backgroundColor,
        veil: getComputedStyle(el).backgroundColor,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    const box = over(colours.box, over(colours.veil, colours.page));
    expect(contrastRatio(colours.arc, box)).toBeGreaterThanOrEqual(3);
    await chooser.close();
    await context.close();
  });
});

describe('Japanese lines', () => {
  it('break between phrases, not inside words, at every width', async () => {
    const texts = languages.find((l) => l.name === 'Japanese')!;
    const { context, page } = await startSettingsApp(texts, {
      beforeLoad: (context) =>
        storePreferences(context, { rateMyApp_minimumDate: '0', rateMyApp_launches: '5' }),
    });
    page.setDefaultTimeout(15_000);
    await startAsGuest(page, texts);
    const text = page.locator('.rate-text');
    await text.waitFor();
    for (let width = 428; width >= 300; width -= 8) {
      await page.setViewportSize({ width, height: 926 });
      // Each word's characters on one line: the tops of their boxes agree.
      const split = await text.evaluate(
        (el, words) => {
          const whole = el.textContent ?? '';
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const nodes: [Text, number][] = [];
          let at = 0;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            nodes.push([n as Text, at]);
            at += (n as Text).length;
          }
          const topOf = (index: number) => {
            const [node, start] = [...nodes].reverse().find(([, first]) => first <= index)!;
            const range = document.createRange();
            range.setStart(node, index - start);
            range.setEnd(node, index - start + 1);
            return Math.round(range.getBoundingClientRect().top);
          };
          return words.filter((word) => {
            const from = whole.indexOf(word);
            const tops = new Set([...word].map((_, i) => topOf(from + i)));
            return tops.size > 1;
          });
        },
        ['ありがとう', 'アプリストア', 'オルバンタ'],
      );
      expect(split, `at ${width} px`).toEqual([]);
    }
    await context.close();
  });
});
