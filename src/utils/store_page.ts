import { appId } from '../../capacitor.config.json';

/** The app's store page (a deployment setting; the Play Store listing unless the build sets one). */
export const storePageUrl: string =
  (import.meta.env.VITE_STORE_PAGE_URL as string | undefined) ||
  `https://play.google.com/store/apps/details?id=${appId}`;
