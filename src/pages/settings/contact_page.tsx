// The contact page: an e-mail and a message to the operators, sent through the feedback relay.
// Opened from settings ("Contact support") and from the launcher shortcut (why the user leaves).
import { IonButton, IonContent, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { contactEmailHint } from '../../config';
import { BusyOverlay } from '../../components/busy_overlay';
import {
  buildContextMenu,
  dismissKeyboard,
  getFormDecoration,
} from '../../components/view_helpers';
import { userControllerProvider } from '../../controllers/user_controller';
import { ContactType } from '../../enum/contact_type';
import { Moment } from '../../model/moment';
import { deviceDataProvider, packageInfoProvider } from '../../services/general_providers';
import { slackProvider } from '../../services/slack_provider';
import { valueOf } from '../../state/async_value';
import { useAppStore } from '../../state/store';
import { showToast } from '../../state/toasts';
import { contactMessage } from '../../utils/contact_message';
import { useL10n } from '../../utils/extensions';
import { BackHeader, dismissKeyboardOutsideControls } from './settings_rows';
import { usePopPage, useShown } from './settings_flows';

export function ContactPage({ contactType }: { contactType?: ContactType } = {}) {
  const l10n = useL10n();
  const store = useAppStore();
  const location = useLocation();
  const pop = usePopPage();
  const shown = useShown();
  const type =
    contactType ?? ContactType.fromName(new URLSearchParams(location.search).get('type'));
  const leaving = type === ContactType.beforeDeleting;

  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    dismissKeyboard();
    setBusy(true);
    let result: string;
    try {
      const user = valueOf(store.get(store.get(userControllerProvider).state));
      const text = contactMessage(
        { message, email, contactType: type },
        {
          uid: user?.uid ?? null,
          app: store.get(packageInfoProvider),
          device: store.get(deviceDataProvider),
          sentAt: Moment.now(),
        },
      );
      result = await store.get(slackProvider).sendMessage(text);
    } catch (error) {
      result = String(error);
    }
    if (!shown.current) return;
    setBusy(false);
    if (result === '200') {
      showToast(store, l10n.pick('Send Message', '送信が完了しました'), 'success');
      pop();
    } else {
      showToast(
        store,
        l10n.pick('Failed to send. Please try again.', '送信に失敗しました。再度お試しください。'),
        'failure',
      );
    }
  };

  return (
    <BusyOverlay busy={busy}>
      <IonPage>
        <BackHeader
          title={l10n.pick('Contact support', 'ご意見・ご要望')}
          onBack={pop}
          end={
            <IonButton
              className="text-bold"
              style={{ marginRight: 16 }}
              disabled={message === ''}
              onClick={() => void send()}
            >
              {l10n.pick('Send', '送信する')}
            </IonButton>
          }
        />
        <IonContent onIonScrollStart={dismissKeyboard} scrollEvents>
          <div className="contact-body" onPointerDown={dismissKeyboardOutsideControls}>
            <p className="contact-intro">
              {leaving
                ? l10n.pick(
                    "Thank you for using our app. If you don't mind, could you please share the reason for uninstalling the app?\n\nWe are committed to making our app better, and all opinions are welcome. Please feel free to share your honest thoughts!",
                    'アプリを使っていただきありがとうございます。\nもし良ければアプリを削除する理由を教えていただけませんか？\n\nより良いアプリにしていきたいので、どんな意見でも大歓迎です。\n正直に思ったことを教えてください！',
                  )
                : l10n.pick(
                    'If you have any requests or problems regarding this app, please feel free to contact us.',
                    '要望・不具合をお気軽にご連絡ください。',
                  )}
            </p>
            <label className="contact-caption" id="contact-email-caption">
              {l10n.pick('Contact email', '連絡先メールアドレス')}
            </label>
            <IonInput
              {...getFormDecoration()}
              {...buildContextMenu()}
              aria-label={l10n.pick('Contact email', '連絡先メールアドレス')}
              // Not type="email": the browser would trim the address, which is sent as typed.
              type="text"
              inputmode="email"
              autocomplete="email"
              placeholder={contactEmailHint}
              value={email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            />
            <label className="contact-caption" id="contact-message-caption">
              {l10n.pick('Message', 'お問い合わせ内容')}
            </label>
            <IonTextarea
              {...getFormDecoration()}
              {...buildContextMenu()}
              className={`${getFormDecoration().className} contact-message grow-limited`}
              aria-label={l10n.pick('Message', 'お問い合わせ内容')}
              autoGrow
              rows={3}
              placeholder={
                leaving
                  ? l10n.pick(
                      "Confused about how to use the app, don't like the design... etc.",
                      'アプリの使い方がわからない、デザインが好きじゃない...など',
                    )
                  : l10n.pick('', '要望・不具合をお書きください')
              }
              value={message}
              onIonInput={(e) => setMessage(e.detail.value ?? '')}
            />
          </div>
        </IonContent>
      </IonPage>
    </BusyOverlay>
  );
}
