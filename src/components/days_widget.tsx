import { useIsJapanese } from './language_context';
import { FitText } from './fit_text';
import type { TileCount } from './tile_values';
import './tiles.css';

/** The number in the accent colour with the words around it, e.g. "あと" 5 "日", 12 " days ago". */
function parts(count: TileCount, japanese: boolean): [before: string, n: number, after: string] {
  switch (count.kind) {
    case 'left':
      if (japanese) return ['あと', count.days, '日'];
      return ['', count.days, count.days === 0 || count.days === 1 ? ' day' : ' days'];
    case 'ago':
      return japanese
        ? ['', count.days, '日前']
        : ['', count.days, count.days === 1 ? ' day ago' : ' days ago'];
    case 'day':
      return japanese ? ['', count.day, '日目'] : ['Day ', count.day, ''];
  }
}

/** The countdown, or the days since a date: the number in the accent colour with its words. */
export function DaysWidget({ count }: { count: TileCount }) {
  const japanese = useIsJapanese();
  const [before, n, after] = parts(count, japanese);
  const row = (
    <>
      {before && <span className="days-unit">{before}</span>}
      <span className="days-number">{n}</span>
      {after && <span className="days-unit">{after}</span>}
    </>
  );
  // Japanese words sit on both sides of the number and may not fit a grid cell: it shrinks.
  return <span className="days-widget">{japanese ? <FitText>{row}</FitText> : row}</span>;
}
