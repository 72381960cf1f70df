import { describe, expect, it } from 'vitest';
import { storePageUrl, storeReviewUrl, type StoreSettings } from './store_links';

const settings: StoreSettings = {
  androidPackageId: 'app.example',
  iosAppStoreId: '123',
  developerName: 'Maker',
  linkDomain: 'example.com',
};

describe('store addresses', () => {
  it.each([
    [
      'ios',
      'https://apps.apple.com/app/id123',
      'https://apps.apple.com/app/id123?action=write-review',
    ],
    [
      'android',
      'https://play.google.com/store/apps/details?id=app.example',
      'https://play.google.com/store/apps/details?id=app.example&showAllReviews=true',
    ],
    [
      'web',
      'https://play.google.com/store/apps/details?id=app.example',
      'https://play.google.com/store/apps/details?id=app.example&showAllReviews=true',
    ],
  ])('%s: the store page and its reviews', (platform, page, review) => {
    expect(storePageUrl(settings, platform)).toBe(page);
    expect(storeReviewUrl(settings, platform)).toBe(review);
  });
});
