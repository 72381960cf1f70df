// The "Your data" card of the settings: the events out as a file or a calendar, and in again.
import { IonButton } from '@ionic/react';
import { useIonAlert } from '../../components/alert_dialog';
import { calendarOutline, cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { TileWidget } from '../../components/tile_widget';
import {
  anniversaryControllerProvider,
  anniversaryStateProvider,
} from '../../controllers/anniversary_controller';
import { importProgressProvider } from '../../controllers/event_import';
import {
  eventExportFile,
  importableFiles,
  planEventImport,
  type ExportKind,
} from '../../controllers/event_transfer';
import { pickTextFile, saveTextFile } from '../../platform/files';
import { isOnline } from '../../platform/network';
import { valueOf } from '../../state/async_value';
import { useAppStore, useCell } from '../../state/store';
import { showToast } from '../../state/toasts';
import { maxImportedEvents, TooManyEventsError, type ImportPlan } from '../../utils/event_transfer';
import { type L10n } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { CalendarFeedRow } from './calendar_feed_row';
import { importNoticeTexts } from '../../components/import_notices';
import { SettingsRow } from './settings_rows';
import './your_data_card.css';

function count(l10n: L10n, n: number): string {
  return n.toLocaleString(l10n.languageCode);
}

/** The preview's lines: what will be added and updated, then what is left out or changed. */
export function previewLines(l10n: L10n, plan: ImportPlan): string[] {
  const n = plan.toAdd.length;
  const updated = plan.toUpdate.length;
  const lines = [
    l10n.pick(
      n === 1 ? '1 event will be added' : `${count(l10n, n)} events will be added`,
      `${count(l10n, n)}件のイベントが追加されます`,
    ),
  ];
  if (updated > 0) {
    lines.push(
      l10n.pick(
        `${count(l10n, updated)} will be updated`,
        `${count(l10n, updated)}件が更新されます`,
      ),
    );
  }
  if (plan.duplicates > 0) {
    lines.push(
      l10n.pick(
        `${count(l10n, plan.duplicates)} skipped as duplicates`,
        `重複のため${count(l10n, plan.duplicates)}件をスキップします`,
      ),
    );
  }
  if (plan.unreadable > 0) {
    lines.push(
      l10n.pick(
        `${count(l10n, plan.unreadable)} skipped as not readable`,
        `読み取れないため${count(l10n, plan.unreadable)}件をスキップします`,
      ),
    );
  }
  if (plan.simplified > 0) {
    lines.push(
      l10n.pick(
        `${count(l10n, plan.simplified)} simplified to fit the app (repeat or reminders)`,
        `${count(l10n, plan.simplified)}件は繰り返しや通知を簡略化して追加されます`,
      ),
    );
  }
  return lines;
}

export function YourDataCard() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useCell(anniversaryStateProvider);
  const [presentAlert] = useIonAlert();
  const progress = useCell(importProgressProvider);
  const list = valueOf(state);

  const exportEvents = async (kind: ExportKind) => {
    if (!list) return;
    try {
      await saveTextFile(eventExportFile(list, kind));
    } catch (error) {
      console.warn('Export failed:', error);
      showToast(
        store,
        l10n.pick('The file could not be saved.', 'ファイルを保存できませんでした。'),
        'failure',
      );
    }
  };

  const tellUnreadable = (tooMany: boolean) =>
    void presentAlert({
      message: tooMany
        ? l10n.pick(
            `A file can hold at most ${count(l10n, maxImportedEvents)} events to import.`,
            `一度に読み込めるのは${count(l10n, maxImportedEvents)}件までです。`,
          )
        : l10n.pick('This file could not be read.', 'このファイルは読み込めませんでした。'),
      buttons: [l10n.pick('OK', 'OK')],
    });

  const runImport = (plan: ImportPlan) => {
    const controller = store.get(anniversaryControllerProvider);
    // Its end is told by the notices, whatever screen is open by then.
    void controller.importAnniversaries(plan.toAdd, plan.toUpdate);
  };

  const importEvents = async () => {
    if (!list || progress) return;
    if (!isOnline()) {
      showToast(store, l10n.pick(...importNoticeTexts.offline), 'failure');
      return;
    }
    const file = await pickTextFile(importableFiles);
    if (!file) return;
    let plan: ImportPlan;
    try {
      plan = await planEventImport(file.text, list);
    } catch (error) {
      console.warn(`${file.name} not imported:`, error);
      tellUnreadable(error instanceof TooManyEventsError);
      return;
    }
    const title = l10n.pick('Import events', 'イベントを読み込む');
    const message = previewLines(l10n, plan).join('\n');
    if (plan.toAdd.length + plan.toUpdate.length === 0) {
      void presentAlert({ header: title, message, cssClass: 'import-preview', buttons: ['OK'] });
      return;
    }
    void presentAlert({
      header: title,
      message,
      cssClass: 'import-preview',
      buttons: [
        { text: l10n.pick('Cancel', 'キャンセル'), role: 'cancel' },
        { text: l10n.pick('Import', '読み込む'), handler: () => void runImport(plan) },
      ],
    });
  };

  const heading = l10n.pick('Your data', 'データ');
  return (
    <section className="settings-your-data" aria-label={heading}>
      <h2 className="settings-card-title">{heading}</h2>
      <TileWidget>
        <SettingsRow
          icon={cloudDownloadOutline}
          title={l10n.pick('Export events', 'イベントを書き出す')}
          onClick={() => void exportEvents('json')}
        />
        <SettingsRow
          icon={calendarOutline}
          title={l10n.pick('Export to calendar', 'カレンダーに書き出す')}
          onClick={() => void exportEvents('ics')}
        />
        <SettingsRow
          icon={cloudUploadOutline}
          title={l10n.pick('Import events', 'イベントを読み込む')}
          onClick={() => void importEvents()}
        />
        <CalendarFeedRow />
      </TileWidget>
      {progress && (
        <div className="settings-import-progress" role="status">
          <span>
            {l10n.pick(
              `Importing… ${count(l10n, progress.written)} / ${count(l10n, progress.total)}`,
              `読み込み中… ${count(l10n, progress.written)} / ${count(l10n, progress.total)}`,
            )}
          </span>
          <progress max={progress.total} value={progress.written} aria-hidden="true" />
          <IonButton
            fill="clear"
            size="small"
            onClick={() => store.get(anniversaryControllerProvider).cancelImport()}
          >
            {l10n.pick('Cancel import', '読み込みを中止')}
          </IonButton>
        </div>
      )}
    </section>
  );
}
