/**
 * The platform's in-app review prompt: the in-app review plugin on the phone; the browser has
 * none, so callers open the store's review page instead.
 */
import { InAppReview } from '@capacitor-community/in-app-review';
import { isPluginAvailable, isNativePlatform } from './runtime';

/** Whether the prompt can be requested here; an error counts as no. */
export async function isInAppReviewAvailable(): Promise<boolean> {
  try {
    return isNativePlatform && isPluginAvailable('InAppReview');
  } catch {
    return false;
  }
}

/** Asks for the prompt; the platform decides by itself whether it shows, and reports nothing. */
export async function requestInAppReview(): Promise<void> {
  try {
    await InAppReview.requestReview();
  } catch (error) {
    console.debug('In-app review not shown:', error);
  }
}
