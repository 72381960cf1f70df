import type { LanguageCode } from '../model/language';

/** The app's display name in each language. */
export const appName: Readonly<Record<LanguageCode, string>> = { en: 'Olvanta', ja: 'オルバンタ' };
