import { useEffect } from 'react';
import { firstScreenShown } from '../../../controllers/app_cells';
import { FitText } from '../../../components/fit_text';
import { useIsJapanese } from '../../../components/language_context';
import './home_views.css';

/** The card shown in the All tab when there is nothing upcoming. */
export function EmptyView({ onTap }: { onTap: () => void }) {
  const japanese = useIsJapanese();
  useEffect(firstScreenShown, []);
  return (
    <div className="empty-view">
      <button type="button" className="empty-card fit-room" onClick={onTap}>
        <span className="empty-title">
          {japanese ? 'イベントはありません' : 'No Upcoming Events'}
        </span>
        <FitText className="empty-subtitle">
          {japanese ? 'タップで最初のイベントを登録できます。' : 'Tap to create your first one!'}
        </FitText>
      </button>
    </div>
  );
}

/** The one line of a tab that has no events of its kind. */
export function EmptyTabLine({ text }: { text: string }) {
  return (
    <div className="view-centre">
      <p className="empty-tab-line">{text}</p>
    </div>
  );
}
