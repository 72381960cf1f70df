// The keyboard's focus across screens: a screen that opens takes it, and the screen it covered
// gets it back on the control that opened the next one (the Settings button, a settings row).
// Ionic's page transitions say when, as events on the page elements (not bubbling: caught on
// the way down).

const remembered = new WeakMap<Element, HTMLElement>();
/** The control last tapped: a tap does not always focus it (an Ionic button on a phone). */
let lastTapped: HTMLElement | null = null;

const controls = 'button, a[href], ion-button, ion-item, [role="button"], [tabindex]';

function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(controls) : null;
  lastTapped = target instanceof HTMLElement ? target : null;
}

function onLeave(event: Event): void {
  const page = event.target as Element;
  const active = document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== page && page.contains(active)
      ? active
      : lastTapped && page.contains(lastTapped)
        ? lastTapped
        : null;
  if (opener) remembered.set(page, opener);
}

/** Focuses a control; an Ionic button takes it on the native button inside its shadow root. */
function focusControl(el: HTMLElement): void {
  el.focus();
  if (document.activeElement === el) return;
  el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')?.focus();
}

function onEnter(event: Event): void {
  const page = event.target as HTMLElement;
  const back = remembered.get(page);
  remembered.delete(page);
  const active = document.activeElement;
  // A control of the new screen already has it (e.g. a field the user tapped meanwhile).
  if (active instanceof HTMLElement && active !== document.body && page.contains(active)) return;
  if (back?.isConnected) {
    focusControl(back);
    return;
  }
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  page.focus({ preventScroll: true });
}

/** Starts following the screens; yields the stop. */
export function followPageFocus(): () => void {
  document.addEventListener('click', onTap, true);
  document.addEventListener('ionViewWillLeave', onLeave, true);
  document.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    document.removeEventListener('click', onTap, true);
    document.removeEventListener('ionViewWillLeave', onLeave, true);
    document.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
