import { IonContent } from '@ionic/react';
import { useIsJapanese } from './language_context';
import './tiles.css';
import { AppPage } from './app_page';

/** Three accent dots that grow and shrink in turn. */
export function Loading() {
  const japanese = useIsJapanese();
  return (
    <div
      className="loading-dots"
      role="progressbar"
      aria-label={japanese ? '読み込み中' : 'Loading'}
    >
      <span />
      <span />
      <span />
    </div>
  );
}

/** A whole page that shows only `Loading`, centred. */
export function ScaffoldLoading() {
  return (
    <AppPage>
      <IonContent>
        <div className="loading-page">
          <Loading />
        </div>
      </IonContent>
    </AppPage>
  );
}
