/**
 * Mends the markup of Ionic's calendar (`ion-datetime`) for assistive technology, from outside
 * its shadow root: its day buttons carry `aria-selected`, which a button may not have (they get
 * `aria-pressed`), the month button's name leaves out the month it shows, and its own names are
 * English only (today's day too). Its buttons are also given touch targets of 44 x 44 (the
 * days' hit areas are the edit page's stylesheet's, through Ionic's `calendar-day` part), and
 * its month and year wheels a mark where the keyboard is, which Ionic does not draw.
 */
import type { LanguageCode } from '../model/language';

const japaneseNames: Record<string, string> = {
  'Next month': '次の月',
  'Previous month': '前の月',
  'Select a month': '月を選ぶ',
  'Select a year': '年を選ぶ',
  'Select a day': '日を選ぶ',
  'Select a date': '日付を選ぶ',
  'Select an hour': '時を選ぶ',
  'Select a minute': '分を選ぶ',
  'Select a day period': '午前・午後を選ぶ',
};

function setIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function monthButtonName(languageCode: LanguageCode, shown: string, open: boolean): string {
  if (languageCode === 'ja') return `${shown}、${open ? '年の選択を閉じる' : '年を選ぶ'}`;
  return `${shown}, ${open ? 'hide year picker' : 'show year picker'}`;
}

function mend(root: ShadowRoot, languageCode: LanguageCode): void {
  for (const day of root.querySelectorAll('.calendar-day[aria-selected]')) {
    const selected = day.getAttribute('aria-selected') ?? 'false';
    day.removeAttribute('aria-selected');
    setIfChanged(day, 'aria-pressed', selected);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  const shown = toggle?.textContent?.trim();
  if (toggle && shown) {
    const open = (root.host as HTMLElement).classList.contains('show-month-and-year');
    setIfChanged(toggle, 'aria-label', monthButtonName(languageCode, shown, open));
  }
  if (languageCode !== 'ja') return;
  for (const day of root.querySelectorAll('.calendar-day[aria-label^="Today, "]')) {
    day.setAttribute('aria-label', `今日、${day.getAttribute('aria-label')!.slice(7)}`);
  }
  // Ionic's buttons pass their name on to a native button inside their own shadow root.
  for (const el of root.querySelectorAll('[aria-label], ion-button')) {
    for (const named of [el, ...(el.shadowRoot?.querySelectorAll('[aria-label]') ?? [])]) {
      const own = japaneseNames[named.getAttribute('aria-label') ?? ''];
      if (own) named.setAttribute('aria-label', own);
    }
  }
}

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

// Touch targets of 44 x 44. The month-and-year view keeps the calendar laid out, out of sight:
// hidden outright, its scroll went back to the start and its months all measured at 0, which
// Ionic, checking 50 ms after the calendar last scrolled (its own first scroll to the month, as
// it shows, too), took for a swipe to the month before. The selector outweighs Ionic's own
// `display: none`, which its styles, attached after this sheet, would otherwise keep.
// Its "Cancel" and "OK" read as written, not upper-cased.
const calendarStyle = `
  ion-buttons ion-button { height: 44px; min-width: 44px; }
  ion-button { text-transform: none; }
  :host(.show-month-and-year) .datetime-calendar .calendar-body {
    display: flex;
    visibility: hidden;
    height: 0;
  }
`;

// The same mark as on the cycle wheels: the centred item, outlined while the keyboard is there.
const wheelFocus = `
  .picker-opts:focus-visible ::slotted(.option-active) {
    outline: 3px solid var(--focus-ring-color, var(--text-color));
    outline-offset: -3px;
    border-radius: 8px;
  }
`;

function adoptStyle(root: ShadowRoot, css: string): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/** Keeps the calendar `host` mended while it lives; returns the stop. */
export function mendDatetimeNames(host: HTMLElement, languageCode: LanguageCode): () => void {
  const root = host.shadowRoot;
  if (!root || typeof MutationObserver === 'undefined') return () => {};
  adoptStyle(root, calendarStyle);
  const waited = new WeakSet<Element>();
  const styled = new WeakSet<Element>();
  const run = () => {
    mend(root, languageCode);
    // The wheels are drawn when the month-and-year view first opens.
    for (const wheel of root.querySelectorAll('ion-picker-column')) {
      if (styled.has(wheel) || !wheel.shadowRoot) continue;
      styled.add(wheel);
      adoptStyle(wheel.shadowRoot, wheelFocus);
    }
    // A button drawn later is mended once it is ready.
    for (const button of root.querySelectorAll<Hydrating>('ion-button')) {
      if (waited.has(button)) continue;
      waited.add(button);
      void button.componentOnReady?.().then(() => mend(root, languageCode));
    }
  };
  const observer = new MutationObserver(run);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  const hostObserver = new MutationObserver(run);
  hostObserver.observe(host, { attributes: true, attributeFilter: ['class'] });
  run();
  return () => {
    observer.disconnect();
    hostObserver.disconnect();
  };
}
