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

// The shortcut a web start came with, taken from the address before the router starts.
let launchShortcut: string | null = null;

/**
 * On the web: takes the shortcut from the start address, once, before the router reads the
 * address. Rewriting the address later, under the router, left its history out of step.
 */
export function takeLaunchShortcut(): void {
  if (isNativePlatform) return;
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

function webOnShortcut(handler: (type: string) => void): Promise<void> {
  const type = launchShortcut;
  launchShortcut = null;
  if (type !== null) handler(type);
  return Promise.resolve();
}

const webShortcuts: Shortcuts = {
  onShortcut: webOnShortcut,
  setShortcuts: () => Promise.resolve(),
};

export const { onShortcut, setShortcuts }: Shortcuts = isNativePlatform
  ? nativeShortcuts
  : webShortcuts;
