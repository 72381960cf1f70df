/**
 * The count badge on the app icon: the Badge plugin on the phone, the Badging API where a browser
 * has it (installed web apps), otherwise a no-op that says so in the debug log.
 */
import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';

interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** Clears the badge; never throws (a badge that stays is not worth an error). */
export async function clearBadge(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Badge.clear();
      return;
    }
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgingNavigator;
    if (typeof nav.clearAppBadge === 'function') {
      await nav.clearAppBadge();
      return;
    }
    console.debug('No app badge on this platform: nothing to clear.');
  } catch (error) {
    console.debug('Clearing the app badge failed:', error);
  }
}
