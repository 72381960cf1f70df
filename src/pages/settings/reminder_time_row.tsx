// The settings row of the wall time at which reminders arrive, with its time picker.
import { alarmOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { mendDatetimeNames } from '../../components/datetime_names';
import { IonDatetime } from '../../components/form_controls';
import { NamedModal } from '../../components/named_modal';
import { userControllerProvider } from '../../controllers/user_controller';
import { CustomException } from '../../model/custom_exception';
import { useAppStore, useCell } from '../../state/store';
import { showToast } from '../../state/toasts';
import { useL10n } from '../../components/language_context';
import {
  pickedReminderMinutes,
  reminderPickerMinutes,
  reminderPickerValue,
  reminderTimeText,
} from '../../utils/reminder_time';
import { SettingsRow } from './settings_rows';

/** Where the row reads the user's reminder time and writes a new one. */
export interface ReminderTimeSource {
  readonly minutes: number;
  change(minutes: number): void;
}

/**
 * The signed-in user's reminder time from the user record, or null while there is none (loading,
 * signed out, no document yet). A refused write is told in a toast; the row keeps the stored time.
 */
export function useReminderTimeSource(): ReminderTimeSource | null {
  const store = useAppStore();
  const l10n = useL10n();
  const controller = useCell(userControllerProvider);
  const state = useCell(controller.state);
  if (state.status !== 'data' || state.value === null || state.value.uid === '') return null;
  return {
    minutes: state.value.reminderMinutes,
    change: (minutes) => {
      controller.updateReminderMinutes(minutes).catch((error: unknown) => {
        if (!(error instanceof CustomException)) throw error;
        showToast(
          store,
          l10n.pick(
            'Failed to save. Please try again.',
            '保存に失敗しました。再度お試しください。',
          ),
          'failure',
        );
      });
    },
  };
}

export function ReminderTimeRow({ source }: { source: ReminderTimeSource }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const stopMending = useRef<(() => void) | null>(null);
  // The wheels' names in the app's language.
  const datetimeRef = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      stopMending.current?.();
      stopMending.current = el ? mendDatetimeNames(el, l10n.languageCode) : null;
    },
    [l10n.languageCode],
  );
  const title = l10n.pick('Reminder time', '通知時刻');
  const pick = (value: string | string[] | null | undefined) => {
    setOpen(false);
    const minutes = pickedReminderMinutes(value);
    if (minutes !== null && minutes !== source.minutes) source.change(minutes);
  };
  return (
    <>
      <SettingsRow
        icon={alarmOutline}
        title={title}
        value={reminderTimeText(source.minutes)}
        onClick={() => setOpen(true)}
      />
      <NamedModal
        className="reminder-time-modal"
        label={title}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
      >
        {/* The device's locale: its hour cycle is the one the row shows. */}
        <IonDatetime
          ref={datetimeRef}
          presentation="time"
          value={reminderPickerValue(source.minutes)}
          minuteValues={[...reminderPickerMinutes]}
          showDefaultButtons
          doneText="OK"
          cancelText={l10n.pick('Cancel', 'キャンセル')}
          onIonChange={(e) => pick(e.detail.value)}
          onIonCancel={() => setOpen(false)}
        />
      </NamedModal>
    </>
  );
}
