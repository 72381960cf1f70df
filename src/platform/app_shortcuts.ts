/**
 * Launcher shortcuts: the app-shortcuts plugin on the phone. On the web the installed app's
 * manifest declares the shortcut; it opens the app with `?shortcut=<type>`.
 */
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { isNativePlatform } from './runtime';

export interface ShortcutItem {
  type: string;
  title: string;
  /** The platform icon resource's name. */
  icon: string;
}

export const webShortcutParameter = 'shortcut';

interface Shortcuts {
  /** Registers `handler` for shortcut launches; on the web it takes the type from the address once. */
  onShortcut(handler: (type: string) => void): Promise<void>;
  setShortcuts(items: readonly ShortcutItem[]): Promise<void>;
}

const nativeShortcuts: Shortcuts = {
  async onShortcut(handler) {
    await AppShortcuts.addListener('click', ({ shortcutId }) => handler(shortcutId));
  },
  async setShortcuts(items) {
    await AppShortcuts.set({
      shortcuts: items.map((item) => ({
        id: item.type,
        title: item.title,
        androidIcon: item.icon,
      })),
    });
  },
};

async function webOnShortcut(handler: (type: string) => void): Promise<void> {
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

const webShortcuts: Shortcuts = {
  onShortcut: webOnShortcut,
  setShortcuts: () => Promise.resolve(),
};

export const { onShortcut, setShortcuts }: Shortcuts = isNativePlatform
  ? nativeShortcuts
  : webShortcuts;
