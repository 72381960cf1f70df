import { IonRippleEffect } from '@ionic/react';
import type { Anniversary } from '../model/anniversary';
import { localToday } from '../model/moment';
import { dateFormatTypeProvider } from '../controllers/app_cells';
import { useCell } from '../state/store';
import { useLanguageCode } from './language_context';
import { DaysWidget } from './days_widget';
import { ProgressBar } from './progress_bar';
import { isCompleted, progressOf, tileCount, tileText } from './tile_values';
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

/**
 * One event as a full-width list tile. The button reads as the event ("Trip, 5 days, Fri, Dec
 * 25") and covers the whole card; the bar beside it keeps its own name. The spaces between the
 * parts are not drawn (flex layout) but keep the words apart for assistive technology.
 */
export function RectangleProgressTile({ anniversary, onTap }: ProgressTileProps) {
  const date = useTileDate(anniversary);
  const lang = useLanguageCode();
  const completed = isCompleted(anniversary);
  const progress = completed ? null : progressOf(anniversary.diff, anniversary.all);
  const today = localToday();
  return (
    <div className="tile-slot rectangle">
      <div className="progress-tile fit-room">
        <button
          type="button"
          className="tile-button ion-activatable"
          aria-label={tileText(lang, anniversary, date, today)}
          onClick={onTap}
        >
          <span className="tile-row">
            <span className="tile-name title-large">{anniversary.name}</span>{' '}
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
