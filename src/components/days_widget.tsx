import { useIsJapanese } from './language_context';
import { FitText } from './fit_text';
import './tiles.css';

/** The countdown: the number of days in the accent colour with its unit. */
export function DaysWidget({ days }: { days: number }) {
  const japanese = useIsJapanese();
  if (japanese) {
    return (
      <span className="days-widget">
        <FitText>
          <span className="days-unit">あと</span>
          <span className="days-number">{days}</span>
          <span className="days-unit">日</span>
        </FitText>
      </span>
    );
  }
  return (
    <span className="days-widget">
      <span className="days-number">{days}</span>
      <span className="days-unit">{days === 0 || days === 1 ? ' day' : ' days'}</span>
    </span>
  );
}
