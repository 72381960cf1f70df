// Shown in place of an endless loading page when the user's record is neither on the server nor
// in the device's cache: a first start without network.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Loading } from '../../components/loading';
import { textTheme } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { scaled } from '../../utils/screen_scale';
import { AppPage } from '../../components/app_page';

/**
 * The page shows either the retry button or the loading sign, never both: `trying` swaps them for
 * as long as the promise from `onRetry` is pending.
 */
export function NoConnectionPage({ onRetry }: { onRetry: () => Promise<void> }) {
  const l10n = useL10n();
  const [trying, setTrying] = useState(false);
  // A ref beside the `trying` state, because a ref changes at once while state is seen only after
  // the next render. Two quick taps could both still find `trying` false.
  const running = useRef(false);

  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setTrying(true);
    try {
      await onRetry();
    } finally {
      // Reached when the retry fails as well, so the button comes back and another attempt is
      // possible. Without the reset, the guard would turn away every later tap.
      running.current = false;
      setTrying(false);
    }
  };

  return (
    <AppPage>
      <IonContent>
        <div className="no-connection-page" style={{ padding: scaled(32) }}>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="no-connection-icon" />
          <p className={textTheme.bodyLarge} role="alert">
            {l10n.pick(
              'No connection. Check your network and try again.',
              'ネットワークに接続できません。接続を確認して、もう一度お試しください。',
            )}
          </p>
          {trying ? (
            <Loading />
          ) : (
            <IonButton
              className={`pill-button ${textTheme.bodyLarge} text-bold`}
              onClick={() => void retry()}
            >
              {l10n.pick('Retry', '再試行')}
            </IonButton>
          )}
        </div>
      </IonContent>
    </AppPage>
  );
}
