/**
 * The count badge on the app icon: the Badge plugin on the phone, the Badging API where a browser
 * has it (installed web apps), otherwise a no-op that says so in the debug log.
 */
import { Badge } from '@capawesome/capacitor-badge';
import { isNativePlatform } from './runtime';

interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

async function webClear(): Promise<void> {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgingNavigator;
  if (typeof nav.clearAppBadge === 'function') {
    await nav.clearAppBadge();
    return;
  }
  console.debug('No app badge on this platform: nothing to clear.');
}

const clear: () => Promise<void> = isNativePlatform ? () => Badge.clear() : webClear;

/** Clears the badge; never throws (a badge that stays is not worth an error). */
export async function clearBadge(): Promise<void> {
  try {
    await clear();
  } catch (error) {
    console.debug('Clearing the app badge failed:', error);
  }
}
