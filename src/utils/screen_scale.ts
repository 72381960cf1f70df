/**
 * Screen scaling on a 428 x 926 design canvas. The root keeps the factors in the CSS variables
 * `--scale` (the smaller of width / 428 and height / 926) and `--scale-h` (height / 926).
 */
export const designSize = { width: 428, height: 926 } as const;

export function scaleFactors(
  width: number,
  height: number,
): { scale: number; heightScale: number } {
  const heightScale = height / designSize.height;
  return { scale: Math.min(width / designSize.width, heightScale), heightScale };
}

/** A CSS length of `points` scaled with the screen. */
export function scaled(points: number): string {
  return `calc(${points}px * var(--scale, 1))`;
}

/** A CSS length of `points` scaled by the screen's height. */
export function scaledByHeight(points: number): string {
  return `calc(${points}px * var(--scale-h, 1))`;
}

/** The text scale the app applies: the system's, capped at 1.2. */
export function cappedTextScale(system: number): number {
  return Math.min(system, 1.2);
}
