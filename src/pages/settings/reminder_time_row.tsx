// The settings row of the wall time at which reminders arrive, with its time picker.
import { alarmOutline } from 'ionicons/icons';
import { useState } from 'react';
import { IonDatetime } from '../../components/form_controls';
import { NamedModal } from '../../components/named_modal';
import { useL10n } from '../../utils/extensions';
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

export function ReminderTimeRow({ source }: { source: ReminderTimeSource }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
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
