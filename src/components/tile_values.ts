import { CycleType } from '../enum/cycle_type';
import type { Anniversary } from '../model/anniversary';
import type { LanguageCode } from '../model/language';

/** A one-time event whose date has passed. */
export function isCompleted(anniversary: Anniversary): boolean {
  return (
    anniversary.cycleType === CycleType.once && anniversary.diff === 0 && anniversary.all === 0
  );
}

/**
 * The share of the current span that has passed, clamped to 0..1; null when the span is empty
 * (no bar). A creation moment after today can push the raw value outside 0..1.
 */
export function progressOf(diff: number | null, all: number | null): number | null {
  if (diff === null || all === null || all === 0) return null;
  const p = (all - diff) / all;
  return Math.min(1, Math.max(0, p));
}

/** The countdown as words: "5 days" / "あと5日". */
export function daysText(languageCode: LanguageCode, days: number): string {
  if (languageCode === 'ja') return `あと${days}日`;
  return `${days} ${days === 0 || days === 1 ? 'day' : 'days'}`;
}

/** How the progress bar reads: "42% of the span" / "期間の42%". */
export function progressText(languageCode: LanguageCode, progress: number): string {
  const percent = Math.round(progress * 100);
  return languageCode === 'ja' ? `期間の${percent}%` : `${percent}% of the span`;
}

/**
 * What a tile reads as, e.g. "Trip, 5 days, Fri, Dec 25": the name, the countdown (none for a
 * completed event), the date and any further marks, in that order.
 */
export function tileText(
  languageCode: LanguageCode,
  anniversary: Anniversary,
  date: string,
  marks: readonly string[] = [],
): string {
  const parts = [anniversary.name];
  if (!isCompleted(anniversary)) parts.push(daysText(languageCode, anniversary.diff ?? 0));
  if (date !== '') parts.push(date);
  parts.push(...marks);
  // Japanese parts stand apart by a space, as on the tile (an ideographic comma would make the
  // name differ from the visible text).
  return parts.join(languageCode === 'ja' ? ' ' : ', ');
}
