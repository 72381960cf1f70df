import type { StoreSettings } from './store_links';

/** The app's own store page: the App Store on iOS, Google Play elsewhere. */
export function storePageUrl(settings: StoreSettings, platform: string): string {
  if (platform === 'ios') {
    return `https://apps.apple.com/app/id${encodeURIComponent(settings.iosAppStoreId)}`;
  }
  return `https://play.google.com/store/apps/details?${new URLSearchParams({ id: settings.androidPackageId })}`;
}
