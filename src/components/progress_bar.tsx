import { useLanguageCode } from './language_context';
import { progressText } from './tile_values';
import './tiles.css';

/** A rounded accent track with a fill of `value` (0..1) of its width. */
export function ProgressBar({ value }: { value: number }) {
  const lang = useLanguageCode();
  const text = progressText(lang, value);
  return (
    <div
      className="progress-track"
      role="progressbar"
      aria-label={text}
      aria-valuetext={text}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div className="progress-fill" style={{ width: `${value * 100}%` }} />
    </div>
  );
}
