// Keeps the app upright: the Screen Orientation plugin, which on the web uses the browser's lock.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from './runtime';

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (error) {
    // Desktop browsers and pages outside full screen cannot lock; that is not an error there.
    if (isNativePlatform) throw error;
    console.debug('Orientation lock not available in this browser.');
  }
}
