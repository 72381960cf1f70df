import { DaysWidget } from './days_widget';
import { ProgressBar } from './progress_bar';
import { useTileDate, type ProgressTileProps } from './rectangle_progress_tile';
import { isCompleted, progressOf } from './tile_values';
import { UnsyncedMark } from './unsynced_mark';
import './tiles.css';

/** One event filling a square grid cell. */
export function SquareProgressTile({ anniversary, onTap }: ProgressTileProps) {
  const date = useTileDate(anniversary);
  const completed = isCompleted(anniversary);
  const progress = completed ? null : progressOf(anniversary.diff, anniversary.all);
  return (
    <div className="tile-slot square">
      <button type="button" className="progress-tile square fit-room" onClick={onTap}>
        <span className="tile-name title-medium">{anniversary.name}</span>
        <span className="tile-date">{date}</span>
        <span className="tile-spacer" />
        <span className="tile-days-end">
          <DaysWidget days={anniversary.diff ?? 0} />
        </span>
        {progress !== null && <ProgressBar value={progress} />}
      </button>
      <UnsyncedMark id={anniversary.id} />
    </div>
  );
}
