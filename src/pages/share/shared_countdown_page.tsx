// The shared-countdown screen at `/s/<id>`: anyone holding the link sees the event's countdown,
// counted on this device and following the owner's changes, and may add it to their own events.
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { DaysWidget } from '../../components/days_widget';
import { ProgressBar } from '../../components/progress_bar';
import { useTileDate } from '../../components/rectangle_progress_tile';
import { isCompleted, progressOf, tileCount } from '../../components/tile_values';
import { TileWidget } from '../../components/tile_widget';
import {
  addSharedToMyEvents,
  followSharedCountdown,
  type SharedView,
} from '../../controllers/share_controller';
import type { Anniversary } from '../../model/anniversary';
import { localToday } from '../../model/moment';
import { useAppStore } from '../../state/store';
import { showToast } from '../../state/toasts';
import { useL10n } from '../../components/language_context';
import './shared_countdown_page.css';

function SharedTile({ anniversary }: { anniversary: Anniversary }) {
  const date = useTileDate(anniversary);
  const completed = isCompleted(anniversary);
  const progress = completed ? null : progressOf(anniversary.diff, anniversary.all);
  return (
    <div className="shared-tile progress-tile">
      <span className="tile-row">
        <span className="tile-name title-large">{anniversary.name}</span>{' '}
        {!completed && <DaysWidget count={tileCount(anniversary, localToday())} />}
      </span>{' '}
      <span className="tile-date">{date}</span>
      {progress !== null && <ProgressBar value={progress} />}
    </div>
  );
}

export function SharedCountdownPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const navigate = useNavigate();
  const { id = '' } = useParams();
  const [view, setView] = useState<SharedView>({ status: 'loading' });
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    setView({ status: 'loading' });
    return followSharedCountdown(id, setView);
  }, [id]);

  const add = async (anniversary: Anniversary) => {
    setAdding(true);
    try {
      if (await addSharedToMyEvents(store, anniversary)) {
        showToast(store, l10n.pick('Added to your events', 'イベントに追加しました'), 'success');
        navigate('/', { replace: true });
        return;
      }
    } catch (error) {
      console.warn('Shared countdown not added:', error);
    }
    setAdding(false);
    showToast(store, l10n.pick('It could not be added.', '追加できませんでした。'), 'failure');
  };

  const title = l10n.pick('Shared countdown', '共有されたカウントダウン');
  return (
    <IonPage className="shared-countdown-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shared-countdown" aria-busy={view.status === 'loading'}>
          {view.status === 'shown' && (
            <>
              <h1 className="shared-name">{view.anniversary.name}</h1>
              <TileWidget>
                <SharedTile anniversary={view.anniversary} />
              </TileWidget>
              <IonButton
                expand="block"
                className="shared-add"
                disabled={adding}
                onClick={() => void add(view.anniversary)}
              >
                {l10n.pick('Add to my events', '自分のイベントに追加')}
              </IonButton>
            </>
          )}
          {view.status === 'gone' && (
            <p className="shared-message">
              {l10n.pick(
                'This countdown is no longer shared.',
                'このカウントダウンは共有されていません。',
              )}
            </p>
          )}
          {view.status === 'error' && (
            <p className="shared-message">
              {l10n.pick(
                'The countdown could not be loaded. Check the connection.',
                'カウントダウンを読み込めませんでした。接続を確認してください。',
              )}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
