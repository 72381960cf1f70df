/**
 * The position a tap on a wheel selects: with `centred` the position at the centre, the wheel
 * `height` high, the tap `y` from its top and items `itemHeight` high. Null when the tap lies
 * beyond the first or last item.
 */
export function tappedPosition(
  centred: number,
  height: number,
  y: number,
  itemHeight: number,
  count: number,
): number | null {
  const offset = (y - height / 2) / itemHeight;
  // Halves round away from the centre.
  const position = centred + Math.sign(offset) * Math.round(Math.abs(offset));
  return position >= 0 && position < count ? position : null;
}

/** An ease-in-out curve over 0..1. */
export function ease(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** Where a key moves a wheel's centre from `centred`; null for a key that does not move it. */
export function keyedPosition(key: string, centred: number, count: number): number | null {
  const moves: Record<string, number> = {
    ArrowDown: centred + 1,
    ArrowUp: centred - 1,
    PageDown: centred + 5,
    PageUp: centred - 5,
    Home: 0,
    End: count - 1,
  };
  const next = moves[key];
  if (next === undefined) return null;
  return Math.min(count - 1, Math.max(0, next));
}
