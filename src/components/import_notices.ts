// How an import ended, told as a toast on whatever screen is open: an import goes on when the
// user leaves the settings.
import { useEffect, useRef } from 'react';
import { importNoticeProvider, type ImportNotice } from '../controllers/event_import';
import { useAppStore } from '../state/store';
import { showToast } from '../state/toasts';
import { type L10n } from '../utils/extensions';
import { useL10n } from './language_context';

type Texts = readonly [en: string, ja: string];

export const importNoticeTexts = {
  offline: ['Importing needs a connection.', '読み込みにはネットワーク接続が必要です。'],
  failed: [
    'The events could not be saved. Nothing was added.',
    'イベントを保存できませんでした。何も追加されていません。',
  ],
  cancelled: [
    'The import was cancelled. Nothing was added.',
    '読み込みを中止しました。何も追加されていません。',
  ],
  interrupted: [
    'An import that did not finish was taken back. Nothing was added.',
    '完了しなかった読み込みを取り消しました。何も追加されていません。',
  ],
} as const satisfies Record<string, Texts>;

export function importNoticeText(l10n: L10n, notice: ImportNotice): string {
  if (notice.kind !== 'done') {
    const [en, ja] = importNoticeTexts[notice.kind];
    return l10n.pick(en, ja);
  }
  const n = (value: number) => value.toLocaleString(l10n.languageCode);
  const { added, updated } = notice;
  if (updated === 0) {
    return l10n.pick(
      added === 1 ? '1 event added' : `${n(added)} events added`,
      `${n(added)}件のイベントを追加しました`,
    );
  }
  return l10n.pick(
    `${n(added)} added, ${n(updated)} updated`,
    `${n(added)}件を追加、${n(updated)}件を更新しました`,
  );
}

/** Shows each import's end as a toast while the calling screen is mounted. */
export function useImportNotices(): void {
  const store = useAppStore();
  const l10n = useL10n();
  const l10nNow = useRef(l10n);
  l10nNow.current = l10n;
  useEffect(
    () =>
      store.sub(importNoticeProvider, () => {
        const notice = store.get(importNoticeProvider);
        if (notice === null) return;
        const tone = notice.kind === 'done' ? 'success' : 'failure';
        showToast(store, importNoticeText(l10nNow.current, notice), tone);
      }),
    [store],
  );
}
