// The contact page: an e-mail and a message to the operators, sent through the feedback relay.
// Opened from settings ("Contact support") and from the launcher shortcut (why the user leaves).
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonInput, IonTextarea } from '../../components/form_controls';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { contactEmailHint } from '../../config/config';
import { BusyOverlay } from '../../components/busy_overlay';
import {
  buildContextMenu,
  dismissKeyboard,
  getFormDecoration,
} from '../../components/view_helpers';
import { sendToOperators } from '../../controllers/operator_messages';
import { ContactType } from '../../enum/contact_type';
import { useAppStore } from '../../state/store';
import { showToast } from '../../state/toasts';
import { useL10n } from '../../components/language_context';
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
    const result = await sendToOperators(store, {
      kind: 'contact',
      message,
      email,
      contactType: type,
    });
    if (!shown.current) return;
    setBusy(false);
    if (result.kind === 'sent') {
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
