import { useScreenWidth } from '../../../components/view_helpers';

/** Grid columns for a logical screen width. */
export function getGridViewCrossAxisCount(width: number): number {
  if (width > 1200) return 5;
  if (width > 900) return 4;
  if (width > 700) return 3;
  return 2;
}

/** The column count for the current screen, following its width. */
export function useGridViewCrossAxisCount(): number {
  return getGridViewCrossAxisCount(useScreenWidth());
}
