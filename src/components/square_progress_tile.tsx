import { IonRippleEffect } from '@ionic/react';
import { DaysWidget } from './days_widget';
import { ProgressBar } from './progress_bar';
import { useTileDate, type ProgressTileProps } from './rectangle_progress_tile';
import { isCompleted, progressOf, tileCount, tileText } from './tile_values';
import { localToday } from '../model/moment';
import { UnsyncedMark } from './unsynced_mark';
import { useLanguageCode } from './language_context';
import './tiles.css';

/** One event filling a square grid cell. */
export function SquareProgressTile({ anniversary, onTap }: ProgressTileProps) {
  const date = useTileDate(anniversary);
  const completed = isCompleted(anniversary);
  const progress = completed ? null : progressOf(anniversary.diff, anniversary.all);
  const lang = useLanguageCode();
  const today = localToday();
  return (
    <div className="tile-slot square">
      <div className="progress-tile square fit-room">
        {/* In reading order; the countdown is drawn below the date. */}
        <button
          type="button"
          className="tile-button ion-activatable"
          aria-label={tileText(lang, anniversary, date, today)}
          onClick={onTap}
        >
          <span className="tile-name title-medium">{anniversary.name}</span>{' '}
          <span className="tile-days-end">
            <DaysWidget count={tileCount(anniversary, today)} />
          </span>{' '}
          <span className="tile-date">{date}</span>
          <IonRippleEffect />
        </button>
        {progress !== null && <ProgressBar value={progress} />}
      </div>
      <UnsyncedMark id={anniversary.id} />
    </div>
  );
}
