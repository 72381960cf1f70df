/** The store and share addresses, made from the build's store settings. */
import type { LanguageCode } from '../model/language';

export interface StoreSettings {
  androidPackageId: string;
  iosAppStoreId: string;
  developerName: string;
  linkDomain: string;
}

/** The app's own store page: the App Store on iOS, Google Play elsewhere. */
export function storePageUrl(settings: StoreSettings, platform: string): string {
  if (platform === 'ios') {
    return `https://apps.apple.com/app/id${encodeURIComponent(settings.iosAppStoreId)}`;
  }
  return `https://play.google.com/store/apps/details?${new URLSearchParams({ id: settings.androidPackageId })}`;
}

/** The same page at its reviews: the write-a-review form on iOS, all reviews on Google Play. */
export function storeReviewUrl(settings: StoreSettings, platform: string): string {
  const page = storePageUrl(settings, platform);
  return platform === 'ios' ? `${page}?action=write-review` : `${page}&showAllReviews=true`;
}

/** The maker's developer page on Google Play (on both platforms). */
export function developerPageUrl(settings: StoreSettings): string {
  const query = new URLSearchParams({ id: settings.developerName });
  return `https://play.google.com/store/apps/developer?${query}`;
}

/** The one-line text the settings screen shares: the product's name and a short link. */
export function shareText(settings: StoreSettings, lang: LanguageCode): string {
  return lang === 'ja'
    ? `シンプルなイベントカウントアプリ https://${settings.linkDomain}/ja`
    : `Olvanta https://${settings.linkDomain}/app`;
}
