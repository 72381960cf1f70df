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
