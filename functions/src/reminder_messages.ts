// The text of a reminder push: the event's name as the title, the body in the user's language.
import type { LanguageCode } from '../../src/model/language';

const BODIES: Record<LanguageCode, (days: number) => string> = {
  en: (days) => (days === 0 ? 'Today is the day!' : `${days} ${days === 1 ? 'day' : 'days'} to go`),
  ja: (days) => (days === 0 ? '今日がその日です！' : `あと${days}日`),
};

/** Japanese for a locale of the language "ja" ("ja", "ja-JP", "ja_JP"), English otherwise. */
export function languageOf(locale: unknown): LanguageCode {
  return typeof locale === 'string' && /^ja(?:$|[-_])/i.test(locale) ? 'ja' : 'en';
}

const DAY_NUMBERS: Record<LanguageCode, (day: number) => string> = {
  en: (day) => `Day ${day}`,
  ja: (day) => `${day}日目`,
};

/** `dayNumber` is given for a round day of an event counting up: "Day 100" / "100日目". */
export function reminderText(
  name: string,
  days: number,
  locale: unknown,
  dayNumber: number | null = null,
): { title: string; body: string } {
  const language = languageOf(locale);
  const body = dayNumber === null ? BODIES[language](days) : DAY_NUMBERS[language](dayNumber);
  return { title: name, body };
}
