/**
 * Launcher shortcuts: the app-shortcuts plugin on the phone. On the web the installed app's
 * manifest declares the shortcut; it opens the app with `?shortcut=<type>`.
 */
import { Capacitor } from '@capacitor/core';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';

export interface ShortcutItem {
  type: string;
  title: string;
  /** The platform icon resource's name. */
  icon: string;
}

export const webShortcutParameter = 'shortcut';

// The shortcut a web start came with, taken from the address before the router starts.
let launchShortcut: string | null = null;

/**
 * On the web: takes the shortcut from the start address, once, before the router reads the
 * address. Rewriting the address later, under the router, left its history out of step, and
 * backing out of the page the shortcut opened then stranded that page over the gate's.
 */
export function takeLaunchShortcut(): void {
  if (Capacitor.isNativePlatform()) return;
  const params = new URLSearchParams(window.location.search);
  launchShortcut = params.get(webShortcutParameter);
  if (launchShortcut === null) return;
  params.delete(webShortcutParameter);
  const search = params.toString();
  window.history.replaceState(
    window.history.state,
    '',
    `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`,
  );
}

/** Registers `handler` for shortcut launches; on the web it hands over the start's shortcut once. */
export async function onShortcut(handler: (type: string) => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppShortcuts.addListener('click', ({ shortcutId }) => handler(shortcutId));
    return;
  }
  const type = launchShortcut;
  launchShortcut = null;
  if (type !== null) handler(type);
}

export async function setShortcuts(items: readonly ShortcutItem[]): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await AppShortcuts.set({
    shortcuts: items.map((item) => ({ id: item.type, title: item.title, androidIcon: item.icon })),
  });
}
