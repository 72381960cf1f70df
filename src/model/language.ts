/** The app's language code: Japanese texts for "ja", English for anything else. */
export type LanguageCode = 'en' | 'ja';
