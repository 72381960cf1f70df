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

/** Registers `handler` for shortcut launches; on the web it takes the type from the address once. */
export async function onShortcut(handler: (type: string) => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppShortcuts.addListener('click', ({ shortcutId }) => handler(shortcutId));
    return;
  }
  const params = new URLSearchParams(window.location.search);
  const type = params.get(webShortcutParameter);
  if (type === null) return;
  params.delete(webShortcutParameter);
  const search = params.toString();
  window.history.replaceState(
    window.history.state,
    '',
    `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`,
  );
  handler(type);
}

export async function setShortcuts(items: readonly ShortcutItem[]): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await AppShortcuts.set({
    shortcuts: items.map((item) => ({ id: item.type, title: item.title, androidIcon: item.icon })),
  });
}
