// The "Your data" card's calendar subscription: a private address that calendar apps poll for
// the user's events. Only a hash of it is kept on the server, so the address is shown when it is
// made; a new one can be made at any time, which ends the old one.
import { IonButton, IonSpinner } from '@ionic/react';
import { useIonAlert } from '../../components/alert_dialog';
import { calendarNumberOutline } from 'ionicons/icons';
import { useState } from 'react';
import { calendarFeedStatus, newCalendarFeedAddress } from '../../controllers/share_controller';
import { useL10n } from '../../components/language_context';
import { useLinkToasts } from '../../components/link_toasts';
import { webcalAddress } from '../../utils/share_links';
import { SettingsRow } from './settings_rows';

/** What the panel knows: asking, the address just made, or a link whose address is not here. */
type Feed = { status: 'asking' } | { status: 'made'; address: string } | { status: 'hidden' };

export function CalendarFeedRow() {
  const l10n = useL10n();
  const toasts = useLinkToasts();
  const [presentAlert] = useIonAlert();
  const [open, setOpen] = useState(false);
  const [feed, setFeed] = useState<Feed>({ status: 'asking' });

  const failed = (error: unknown) => {
    console.warn('Calendar link not read:', error);
    toasts.failed();
  };

  const makeNew = async () => {
    setFeed({ status: 'asking' });
    try {
      setFeed({ status: 'made', address: await newCalendarFeedAddress() });
    } catch (error) {
      setOpen(false);
      failed(error);
    }
  };

  const toggle = async () => {
    if (open) return setOpen(false);
    setOpen(true);
    if (feed.status === 'made') return;
    setFeed({ status: 'asking' });
    try {
      // The first opening makes the link; later ones find it made.
      if ((await calendarFeedStatus()).active) setFeed({ status: 'hidden' });
      else await makeNew();
    } catch (error) {
      setOpen(false);
      failed(error);
    }
  };

  const confirmReset = () =>
    void presentAlert({
      header: l10n.pick('Reset link', 'リンクを再発行'),
      message: l10n.pick(
        'A new address is made and the old one stops working at once.',
        '新しいアドレスを発行し、今のアドレスはすぐに使えなくなります。',
      ),
      buttons: [
        { text: l10n.pick('Cancel', 'キャンセル'), role: 'cancel' },
        { text: l10n.pick('Reset link', 'リンクを再発行'), handler: () => void makeNew() },
      ],
    });

  return (
    <>
      <SettingsRow
        icon={calendarNumberOutline}
        title={l10n.pick('Subscribe in a calendar', 'カレンダーで購読')}
        plain
        onClick={() => void toggle()}
      />
      {open && (
        <div
          className="calendar-feed-panel"
          role="group"
          aria-label={l10n.pick('Subscribe in a calendar', 'カレンダーで購読')}
        >
          {feed.status === 'asking' && (
            <IonSpinner aria-label={l10n.pick('Loading', '読み込み中')} />
          )}
          {feed.status === 'made' && (
            <>
              <p className="calendar-feed-hint">
                {l10n.pick(
                  'Your calendar app keeps your events current from this private address. Keep it to yourself: it is shown only now.',
                  'カレンダーアプリがこの非公開アドレスからイベントを最新に保ちます。他の人には教えないでください。アドレスは今だけ表示されます。',
                )}
              </p>
              <span className="calendar-feed-address">{feed.address}</span>
              <span className="calendar-feed-actions">
                <IonButton fill="clear" onClick={() => void toasts.copy(feed.address)}>
                  {l10n.pick('Copy', 'コピー')}
                </IonButton>
                <IonButton fill="clear" href={webcalAddress(feed.address)}>
                  {l10n.pick('Open in calendar', 'カレンダーで開く')}
                </IonButton>
              </span>
            </>
          )}
          {feed.status === 'hidden' && (
            <p className="calendar-feed-hint">
              {l10n.pick(
                'Your calendar link is on. Its address is shown only when it is made: reset the link for a new one.',
                'カレンダーのリンクは有効です。アドレスは発行したときだけ表示されます。新しいアドレスにはリンクを再発行してください。',
              )}
            </p>
          )}
          {feed.status !== 'asking' && (
            <IonButton fill="clear" color="danger" onClick={confirmReset}>
              {l10n.pick('Reset link', 'リンクを再発行')}
            </IonButton>
          )}
        </div>
      )}
    </>
  );
}
