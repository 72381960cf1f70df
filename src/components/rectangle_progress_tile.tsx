import type { Anniversary } from '../model/anniversary';
import { dateFormatTypeProvider } from '../services/preference_providers';
import { useCell } from '../state/store';
import { useLanguageCode } from '../utils/extensions';
import { DaysWidget } from './days_widget';
import { ProgressBar } from './progress_bar';
import { isCompleted, progressOf } from './tile_values';
import { UnsyncedMark } from './unsynced_mark';
import './tiles.css';

export interface ProgressTileProps {
  anniversary: Anniversary;
  onTap: () => void;
}

/** The next date as the tiles write it, or empty when there is none. */
export function useTileDate(anniversary: Anniversary): string {
  const format = useCell(dateFormatTypeProvider);
  const lang = useLanguageCode();
  const next = anniversary.nextAnniversaryDate;
  return next ? format.format(lang, next) : '';
}

/** One event as a full-width list tile. */
export function RectangleProgressTile({ anniversary, onTap }: ProgressTileProps) {
  const date = useTileDate(anniversary);
  const completed = isCompleted(anniversary);
  const progress = completed ? null : progressOf(anniversary.diff, anniversary.all);
  return (
    <div className="tile-slot rectangle">
      <button type="button" className="progress-tile fit-room" onClick={onTap}>
        <span className="tile-row">
          <span className="tile-name title-large">{anniversary.name}</span>
          {!completed && <DaysWidget days={anniversary.diff ?? 0} />}
        </span>
        <span className="tile-date">{date}</span>
        {progress !== null && <ProgressBar value={progress} />}
      </button>
      <UnsyncedMark id={anniversary.id} />
    </div>
  );
}
