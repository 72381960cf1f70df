/** Opening the store: the review page, the maker's other apps, and the rating flow. */
import { appId } from '../../capacitor.config.json';
import { storeSettings } from '../config/config';
import { isInAppReviewAvailable, requestInAppReview } from '../platform/in_app_review';
import { launchURL } from '../platform/launch_url';
import { platformName } from '../platform/runtime';
import { developerPageUrl, storeReviewUrl } from '../utils/store_links';

const settings = { ...storeSettings, androidPackageId: storeSettings.androidPackageId || appId };

/** The app's own store page at its write-a-review form. */
export function openStoreReviewPage(): Promise<void> {
  return launchURL(storeReviewUrl(settings, platformName));
}

export function openDeveloperPage(): Promise<void> {
  return launchURL(developerPageUrl(settings));
}

/** The in-app review prompt where the platform has one, otherwise the store's review page. */
export async function openRatingFlow(available?: boolean): Promise<void> {
  if (available ?? (await isInAppReviewAvailable())) await requestInAppReview();
  else await openStoreReviewPage();
}
