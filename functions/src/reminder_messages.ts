// The text of a reminder push: the event's name as the title, the body in the user's language.
import { createHash } from 'node:crypto';
import type { TokenMessage } from 'firebase-admin/messaging';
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

/**
 * One tag per reminder of an occurrence: a repeat of the same reminder replaces the first on the
 * device instead of showing twice. Hashed to 32 URL-safe characters, which every platform's key
 * accepts (a web push Topic allows no more), whatever the event's id.
 */
export function reminderTag(eventId: string, occurrence: string, days: number): string {
  return createHash('sha256')
    .update(`${eventId}\n${occurrence}\n${days}`)
    .digest('base64url')
    .slice(0, 32);
}

export function reminderMessage(
  token: string,
  text: { title: string; body: string },
  reminder: { eventId: string; occurrence: string; days: number },
): TokenMessage {
  const tag = reminderTag(reminder.eventId, reminder.occurrence, reminder.days);
  return {
    token,
    notification: text,
    // No web link: the service worker handles the tap (a link would have to be an absolute https
    // address for Cloud Messaging to accept the message).
    data: { eventId: reminder.eventId, days: String(reminder.days) },
    // Android's collapse key is left alone: a device keeps only four of them while offline.
    android: { notification: { tag } },
    apns: { headers: { 'apns-collapse-id': tag } },
    webpush: { headers: { Topic: tag }, notification: { tag } },
  };
}
