// The feedback card at the foot of the settings screen: one field and a Send button that posts
// the text to the operators' channel.
import { IonTextarea } from './form_controls';
import { useRef, useState } from 'react';
import { sendToOperators } from '../controllers/operator_messages';
import { useAppStore } from '../state/store';
import { showToast } from '../state/toasts';
import { useL10n } from './language_context';
import { buildContextMenu, dismissKeyboard } from './view_helpers';
import '../pages/settings/settings.css';

export function FeedbackForm() {
  const l10n = useL10n();
  const store = useAppStore();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useRef(true);
  // One send at a time: the text stays after a failure, so a second tap would send it twice.
  const canSend = text.trim() !== '' && !sending;

  const send = async () => {
    dismissKeyboard();
    setSending(true);
    const result = await sendToOperators(store, { kind: 'feedback', text });
    if (!shown.current) return;
    setSending(false);
    if (result.kind === 'sent') {
      showToast(store, l10n.pick('Send Message', '送信が完了しました'), 'success');
      setText('');
    } else {
      // The words stay in the field for another try.
      showToast(
        store,
        l10n.pick('Failed to send. Please try again.', '送信に失敗しました。再度お試しください。'),
        'failure',
      );
    }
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
