/**
 * The language getters of the interface tree. The root provides the resolved language; without a
 * provider (a lone component in a test) the browser's language list decides.
 */
import { createContext, useContext } from 'react';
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

function deviceLanguages(): readonly string[] {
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
