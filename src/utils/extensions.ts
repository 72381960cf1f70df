/** The app's two languages and their localised-text sets; the interface tree's getters are in
 * src/components/language_context.ts. */
import type { LanguageCode } from '../model/language';

/** The first preferred language that is English or Japanese decides; neither gives English. */
export function resolveLanguageCode(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (language === 'ja') return 'ja';
    if (language === 'en') return 'en';
  }
  return 'en';
}

/**
 * The localised-text set. Screens keep both texts inline and pick one by the active member, e.g.
 * `l10n.pick('Save', '保存')`.
 */
export interface L10n {
  readonly languageCode: LanguageCode;
  pick(en: string, ja: string): string;
}

export const L10nEn: L10n = Object.freeze({ languageCode: 'en', pick: (en: string) => en });
export const L10nJa: L10n = Object.freeze({
  languageCode: 'ja',
  pick: (_en: string, ja: string) => ja,
});

export function l10nFor(languageCode: LanguageCode): L10n {
  return languageCode === 'ja' ? L10nJa : L10nEn;
}

/** Class names of the theme's text styles (defined in the global stylesheet). */
export const textTheme = Object.freeze({
  headlineSmall: 'text-headline-small',
  titleLarge: 'text-title-large',
  titleMedium: 'text-title-medium',
  bodyLarge: 'text-body-large',
  bodyMedium: 'text-body-medium',
  bodySmall: 'text-body-small',
});
