import { dayNumberOf, isCompleted, type Anniversary } from '../model/anniversary';
import type { LanguageCode } from '../model/language';

export { isCompleted };

/**
 * The number a tile shows: days left, days since a completed event's date, or the day number of
 * an event counting up. `today` is today's local day number.
 */
export type TileCount =
  { kind: 'left'; days: number } | { kind: 'ago'; days: number } | { kind: 'day'; day: number };

export function tileCount(anniversary: Anniversary, today: number): TileCount {
  const day = dayNumberOf(anniversary);
  if (day !== null) return { kind: 'day', day };
  const next = anniversary.nextAnniversaryDate;
  if (isCompleted(anniversary) && next) return { kind: 'ago', days: today - next.epochDay };
  return { kind: 'left', days: anniversary.diff ?? 0 };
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

/** A tile's number as words: "5 days", "3 days ago", "Day 12" and their Japanese. */
export function countText(languageCode: LanguageCode, count: TileCount): string {
  const ja = languageCode === 'ja';
  switch (count.kind) {
    case 'left':
      return daysText(languageCode, count.days);
    case 'ago':
      return ja ? `${count.days}日前` : `${count.days} ${count.days === 1 ? 'day' : 'days'} ago`;
    case 'day':
      return ja ? `${count.day}日目` : `Day ${count.day}`;
  }
}

/** How the progress bar reads: "42% of the span" / "期間の42%". */
export function progressText(languageCode: LanguageCode, progress: number): string {
  const percent = Math.round(progress * 100);
  return languageCode === 'ja' ? `期間の${percent}%` : `${percent}% of the span`;
}

/**
 * What a tile reads as, e.g. "Trip, 5 days, Fri, Dec 25": the name, its number, the date and any
 * further marks, in that order.
 */
export function tileText(
  languageCode: LanguageCode,
  anniversary: Anniversary,
  date: string,
  today: number,
  marks: readonly string[] = [],
): string {
  const parts = [anniversary.name, countText(languageCode, tileCount(anniversary, today))];
  if (date !== '') parts.push(date);
  parts.push(...marks);
  // Japanese parts stand apart by a space, as on the tile (an ideographic comma would make the
  // name differ from the visible text).
  return parts.join(languageCode === 'ja' ? ' ' : ', ');
}
