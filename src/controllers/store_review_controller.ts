// The store's pages and the rating prompt's schedule, for the screens that offer them.
export { RateMyApp } from '../services/rate_my_app';
export { openDeveloperPage, openRatingFlow, openStoreReviewPage } from '../services/store_review';
