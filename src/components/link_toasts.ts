// The toasts of the share links (an event's countdown, the calendar subscription): a change on
// the server that did not go through, and a link copied or not.
import { copyText } from '../platform/share';
import { useAppStore } from '../state/store';
import { showToast } from '../state/toasts';
import { useL10n } from './language_context';

export function useLinkToasts(): { failed: () => void; copy: (link: string) => Promise<void> } {
  const l10n = useL10n();
  const store = useAppStore();
  const failed = () =>
    showToast(
      store,
      l10n.pick(
        'That did not work. Check the connection and try again.',
        'うまくいきませんでした。接続を確認して、もう一度お試しください。',
      ),
      'failure',
    );
  const copy = async (link: string) => {
    if (await copyText(link)) {
      showToast(store, l10n.pick('Link copied', 'リンクをコピーしました'), 'success');
    } else failed();
  };
  return { failed, copy };
}
