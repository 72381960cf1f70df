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
import { useL10n } from '../../../components/language_context';
import { useLinkToasts } from '../../../components/link_toasts';

export function ShareSection({ eventId }: { eventId: string }) {
  const l10n = useL10n();
  const { failed, copy } = useLinkToasts();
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
