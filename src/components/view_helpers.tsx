/**
 * Small view helpers every screen shares: the dark-mode and screen-width hooks, the text-field
 * look, hiding the keyboard and the text selection menu.
 */
import { useSyncExternalStore } from 'react';
import { colorVariablesCss, isDark } from '../utils/color_helper';
import './view_helpers.css';

// The colour variables come from ColorHelper, so the stylesheets never restate them.
if (typeof document !== 'undefined' && !document.getElementById('color-variables')) {
  const style = document.createElement('style');
  style.id = 'color-variables';
  style.textContent = colorVariablesCss();
  document.head.appendChild(style);
}

function subscribeToPalette(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Whether the dark theme is in force; re-renders when the theme switches. */
export function useIsDark(): boolean {
  return useSyncExternalStore(
    subscribeToPalette,
    () => isDark(),
    () => false,
  );
}

function subscribeToResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function windowWidth(): number {
  return typeof window === 'undefined' ? 428 : window.innerWidth;
}

/** The logical width of the screen; re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, windowWidth, () => 428);
}

/**
 * The shared look of a text field: filled in the tile colour, dense, rounded, no outline, no
 * character counter, hint in the hint colour. Spread it onto an IonInput or IonTextarea; callers
 * add their own end icon.
 */
export function getFormDecoration(): { counter: false; className: string } {
  return { counter: false, className: 'form-field' };
}

function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element.isContentEditable
  );
}

/** Takes the focus from the focused text field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (isEditable(focused)) focused.blur();
}

/**
 * The selection menu of a text field. The web view always has the platform's own text menu (cut,
 * copy, paste, select all as the field allows), so a field keeps it: no handler replaces it.
 */
export function buildContextMenu(): Record<string, never> {
  return {};
}
