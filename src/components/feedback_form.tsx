// The feedback card at the foot of the settings screen: one field and a Send button that posts
// the text to the operators' channel.
import { IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { userControllerProvider } from '../controllers/user_controller';
import { Moment } from '../model/moment';
import { deviceDataProvider, packageInfoProvider } from '../services/general_providers';
import { slackProvider } from '../services/slack_provider';
import { valueOf } from '../state/async_value';
import { useAppStore } from '../state/store';
import { showToast } from '../state/toasts';
import { feedbackMessage } from '../utils/contact_message';
import { useL10n } from '../utils/extensions';
import { buildContextMenu, dismissKeyboard } from './view_helpers';
import '../pages/settings/settings.css';

export function FeedbackForm() {
  const l10n = useL10n();
  const store = useAppStore();
  const [text, setText] = useState('');
  const shown = useRef(true);
  const canSend = text.trim() !== '';

  const send = async () => {
    dismissKeyboard();
    try {
      const user = valueOf(store.get(store.get(userControllerProvider).state));
      const message = feedbackMessage(text, {
        uid: user?.uid ?? null,
        app: store.get(packageInfoProvider),
        device: store.get(deviceDataProvider),
        sentAt: Moment.now(),
      });
      const result = await store.get(slackProvider).sendMessage(message);
      if (result === '200' && shown.current) {
        showToast(store, l10n.pick('Send Message', '送信が完了しました'), 'success');
      }
    } catch (error) {
      console.debug('Feedback not sent:', error);
    }
    // Sent or not, the card starts over (a failure shows nothing here).
    setText('');
  };

  return (
    <section
      className="feedback-card"
      aria-label={l10n.pick('Feedback', 'アプリのフィードバック')}
      ref={(el) => {
        shown.current = el !== null;
      }}
    >
      <h2>{l10n.pick('Feedback', 'アプリのフィードバック')}</h2>
      <p>
        {l10n.pick(
          'Please freely write any dissatisfactions or features you would like to see. Your feedback will help us improve the app.',
          'アプリの不満点や、欲しい機能を自由にお書きください。アプリ改善の参考にいたします。',
        )}
      </p>
      <IonTextarea
        {...buildContextMenu()}
        className="feedback-field grow-limited"
        aria-label={l10n.pick('Feedback', 'アプリのフィードバック')}
        placeholder={l10n.pick('I want this feature...', '〇〇の機能が欲しい')}
        autoGrow
        rows={1}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <button
        type="button"
        className="feedback-send"
        disabled={!canSend}
        onClick={() => void send()}
      >
        {l10n.pick('Send', '送信する')}
      </button>
    </section>
  );
}
