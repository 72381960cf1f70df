/**
 * The language getters of the interface tree. The root provides the resolved language; without a
 * provider (a lone component in a test) the browser's language list decides.
 */
import { createContext, useContext } from 'react';
import type { LanguageCode } from '../model/language';
import { l10nFor, resolveLanguageCode, textTheme, type L10n } from '../utils/extensions';

/** The browser's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export const LanguageContext = createContext<LanguageCode>(resolveLanguageCode(deviceLanguages()));

export function useLanguageCode(): LanguageCode {
  return useContext(LanguageContext);
}

export function useIsJapanese(): boolean {
  return useLanguageCode() === 'ja';
}

/** The active `L10n` member at this place of the tree. */
export function useL10n(): L10n {
  return l10nFor(useLanguageCode());
}

export function useTextTheme(): typeof textTheme {
  return textTheme;
}
