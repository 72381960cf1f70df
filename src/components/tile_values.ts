import { CycleType } from '../enum/cycle_type';
import type { Anniversary } from '../model/anniversary';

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
