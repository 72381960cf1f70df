// The edit page's shared countdown: a public read-only link to this event's countdown, made and
// ended on the server.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TileWidget } from '../../../components/tile_widget';
import {
  countdownShareAddress,
  startCountdownShare,
  stopCountdownShare,
} from '../../../controllers/share_controller';
import { copyText } from '../../../platform/share';
import { useAppStore } from '../../../state/store';
import { showToast } from '../../../state/toasts';
import { useL10n } from '../../../components/language_context';

export function ShareSection({ eventId }: { eventId: string }) {
  const l10n = useL10n();
  const store = useAppStore();
  /** undefined while asked; null when not shared. */
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    countdownShareAddress(eventId).then(
      (found) => current && setAddress(found),
      (error: unknown) => {
        console.warn('Share not read:', error);
        if (current) setAddress(null);
      },
    );
    return () => {
      current = false;
    };
  }, [eventId]);

  const failed = () =>
    showToast(
      store,
      l10n.pick(
        'That did not work. Check the connection and try again.',
        'うまくいきませんでした。接続を確認して、もう一度お試しください。',
      ),
      'failure',
    );

  const run = async (change: () => Promise<string | null>) => {
    setBusy(true);
    try {
      setAddress(await change());
    } catch (error) {
      console.warn('Share not changed:', error);
      failed();
    } finally {
      setBusy(false);
    }
  };

  const copy = async (text: string) => {
    const copied = await copyText(text);
    if (copied) showToast(store, l10n.pick('Link copied', 'リンクをコピーしました'), 'success');
    else failed();
  };

  const heading = l10n.pick('Share', '共有');
  return (
    <section aria-label={heading}>
      <span className="section-label">{heading}</span>
      <TileWidget>
        <div className="form-row share-row">
          {address === undefined ? (
            <IonSpinner aria-label={l10n.pick('Loading', '読み込み中')} />
          ) : address === null ? (
            <IonButton
              fill="clear"
              disabled={busy}
              onClick={() => void run(() => startCountdownShare(eventId))}
            >
              {l10n.pick('Share countdown', 'カウントダウンを共有')}
            </IonButton>
          ) : (
            <div className="share-link">
              <span className="share-address">{address}</span>
              <span className="share-actions">
                <IonButton fill="clear" onClick={() => void copy(address)}>
                  {l10n.pick('Copy', 'コピー')}
                </IonButton>
                <IonButton
                  fill="clear"
                  color="danger"
                  disabled={busy}
                  onClick={() =>
                    void run(async () => {
                      await stopCountdownShare(eventId);
                      return null;
                    })
                  }
                >
                  {l10n.pick('Stop sharing', '共有を停止')}
                </IonButton>
              </span>
            </div>
          )}
        </div>
      </TileWidget>
    </section>
  );
}
