/*
 * Edits one event, new or existing, and hands the result to the anniversary controller. Most
 * fields live in the page's own state, but the cycle type and number live in shared cells, which
 * the opener fills beforehand and the cycle sheet writes to directly. A picked date passes through
 * pickedDate and then updates the date, its text and the reminders together. Saving closes the
 * page without waiting, while deleting waits for the controller, closes, and may leave an undo
 * toast behind.
 */
import { NamedModal } from '../../../components/named_modal';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonDatetime, IonInput, IonTextarea, IonToggle } from '../../../components/form_controls';
import {
  checkmark,
  chevronBack,
  close,
  closeCircle,
  notifications,
  repeat,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { mendDatetimeNames } from '../../../components/datetime_names';
import { TileWidget } from '../../../components/tile_widget';
import {
  buildContextMenu,
  dismissKeyboard,
  getFormDecoration,
} from '../../../components/view_helpers';
import {
  anniversaryControllerProvider,
  anniversaryExceptionProvider,
} from '../../../controllers/anniversary_controller';
import { CycleType } from '../../../enum/cycle_type';
import { NotificationTimeType } from '../../../enum/notification_time_type';
import { nameMaxLength, notesMaxLength, type Anniversary } from '../../../model/anniversary';
import type { LanguageCode } from '../../../model/language';
import { Moment } from '../../../model/moment';
import {
  dateFormatTypeProvider,
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
} from '../../../controllers/app_cells';
import { useAppStore, useCell, type AppStore } from '../../../state/store';
import { showToast } from '../../../state/toasts';
import { l10nFor } from '../../../utils/extensions';
import { useLanguageCode } from '../../../components/language_context';
import { limitCharacters } from '../../../utils/characters';
import { getCycleText, localDay } from '../../../utils/general';
import { CycleInputModal } from './cycle_input_modal';
import {
  canRemind,
  checkNotification,
  initialSchedule,
  moveReminders,
  storedSchedule,
  toggleReminder,
} from './reminder_schedule';
import { ShareSection } from './share_section';
import './edit_page.css';

/** The first and last dates the picker offers; a year before 1 cannot be stored. */
export const firstPickableDate = '0001-01-01';
/**
 * pickerYears repeats the years 1 and 9999 as numbers, so a change to either date has to be made
 * there as well.
 */
export const lastPickableDate = '9999-01-01';

export interface EditPageProps {
  anniversary: Anniversary;
  /** Opened from a tile: a back icon instead of a close icon. */
  isFromTile: boolean;
  /** Closes the page; nothing is saved by it. */
  onClose: () => void;
}

/**
 * The default width suits months and days; years pass 4, so year 5 becomes "0005" as an ISO date
 * needs.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The years the picker's year wheel offers: a window around the chosen year, inside the first
 * and last pickable years. Ionic's wheel slows down with the square of its length, and the whole
 * range of nearly 10,000 years froze the page for many seconds; picking a far year takes a second
 * opening, centred on the year picked before.
 */
export function pickerYears(chosenYear: number, span = 200): number[] {
  // The chosen year is brought inside 1 to 9999 before the span is applied, which keeps first from
  // passing last. Year 12000 gives 9799 to 9999; without the inner limit, first would be 11800 and
  // the length negative. Year 50 gives 1 to 250.
  const first = Math.max(1, Math.min(9999, chosenYear) - span);
  const last = Math.min(9999, Math.max(1, chosenYear) + span);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The calendar day of a moment, in its own zone, as the picker's ISO date. */
export function pickerValue(date: Moment): string {
  // Built from the moment's own year, month and day, since converting to UTC first could give the
  // day before or after.
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The day the picker returned as an event date, or null for a value it cannot have given. */
export function pickedDate(value: string | string[] | null | undefined): Moment | null {
  // Ionic's picker can report a list of dates; the first one counts, and an empty list ends as
  // null below.
  const text = Array.isArray(value) ? value[0] : value;
  // Anchored at the start alone, so a time after the date is ignored: "2024-05-10T09:30:00" gives
  // 2024, 05 and 10. Null and undefined become an empty text, which does not match.
  const match = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  // The day is built from its three numbers, because JavaScript reads a bare ISO date as midnight
  // UTC, which is still the previous day west of Greenwich.
  return localDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** How long the undo of a delete is offered. */
export const undoDurationMs = 5000;

/** "Event deleted" with "Undo" for 5 s; undo puts back the same event, every field. */
function offerUndo(store: AppStore, lang: LanguageCode, deleted: Anniversary): void {
  const l10n = l10nFor(lang);
  showToast(store, l10n.pick('Event deleted', 'イベントを削除しました'), 'plain', {
    durationMs: undoDurationMs,
    action: {
      label: l10n.pick('Undo', '元に戻す'),
      // By the time this runs the page has closed, so it relies on the store and the deleted event
      // it was given and on nothing in the page's state.
      run: () => void store.get(anniversaryControllerProvider).restoreAnniversary(deleted),
    },
  });
}

/**
 * The event only seeds the state below: useState ignores later values, so showing a different
 * event needs a newly mounted page.
 */
export function EditPage({ anniversary, isFromTile, onClose }: EditPageProps) {
  const store = useAppStore();
  const lang = useLanguageCode();
  const japanese = lang === 'ja';
  // A null id marks an event that is not stored yet. This decides between add and update and
  // whether Share and Delete appear; isFromTile changes just the icon and its label.
  const isUpdating = anniversary.id !== null;
  const cycleType = useCell(selectedCycleTypeProvider);
  const cycleNumber = useCell(selectedCycleNumberProvider);

  const [name, setName] = useState(anniversary.name);
  const [notes, setNotes] = useState(anniversary.description);
  // Follows the event's own type and not the cell, because for a new event the cell already holds
  // year while the event itself is still one-time.
  const [isRecurring, setIsRecurring] = useState(anniversary.cycleType !== CycleType.once);
  const [countUp, setCountUp] = useState(anniversary.countUp);
  const [date, setDate] = useState(anniversary.date);
  // Null means that the form is not shown yet; the first date text brings it in.
  const [dateText, setDateText] = useState<string | null>(null);
  // Passed as a function so that the schedule is built on the first render and not on each one.
  const [schedule, setSchedule] = useState(() => initialSchedule(anniversary.dateNotificationMap));
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [cycleOpen, setCycleOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const stopMending = useRef<(() => void) | null>(null);
  const titleField = useRef<HTMLIonInputElement>(null);

  // A new event's page puts the focus in its title field once the page has risen (the dialog
  // takes the focus itself while it presents).
  const formShown = dateText !== null;
  // Depends on formShown because the title field is not in the document before the form is.
  // Existing events are left without focus, so opening one does not bring up the keyboard.
  useEffect(() => {
    if (!formShown || isUpdating) return;
    const field = titleField.current;
    const modal = field?.closest('ion-modal');
    if (!field) return;
    const focus = () => void field.setFocus();
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    // Covers a page whose modal has already finished presenting, or that sits in no modal, where
    // the event above would not come. Both routes are undone in the cleanup, so a page closed
    // early does not ask for the focus afterwards.
    const timer = setTimeout(focus, 600);
    return () => {
      modal?.removeEventListener('ionModalDidPresent', focus);
      clearTimeout(timer);
    };
  }, [formShown, isUpdating]);
  // React calls this with the element when the picker appears and with null when it goes. The
  // callback stays the same until the language changes, so ordinary renders do not restart the
  // mending; a new language stops the old run and starts another on the same element.
  const datetimeRef = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      // Stopping comes first in both cases, so at most one run is active at a time.
      stopMending.current?.();
      stopMending.current = null;
      if (el) stopMending.current = mendDatetimeNames(el, lang);
    },
    [lang],
  );

  // The form shows one step after the page opens, with the date in the current format.
  useEffect(() => {
    // The format is read from the store without subscribing, so a format changed while the page is
    // open shows up at the next picked date.
    const timer = setTimeout(() => {
      setDateText(store.get(dateFormatTypeProvider).format(lang, anniversary.date));
    }, 0);
    return () => clearTimeout(timer);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const trimmedName = name.trim();
  // Used by the button and checked again in save. A name of spaces alone counts as blank, and a
  // running delete blocks saving, so an event on its way out is not written again.
  const canSave = trimmedName !== '' && !deleting;

  const save = () => {
    if (!canSave) return;
    const controller = store.get(anniversaryControllerProvider);
    // The cycle cells are read at the moment of the tap. The number is stored even for a one-time
    // event: with the cells at 6 months and Recurring off, the event is saved as once with 6, and
    // the 6 is offered again if Recurring is switched on later.
    const values = {
      name: trimmedName,
      description: notes.trim(),
      cycleType: isRecurring ? store.get(selectedCycleTypeProvider) : CycleType.once,
      cycleNumber: store.get(selectedCycleNumberProvider),
      date,
      dateNotificationMap: storedSchedule(schedule),
      // Only a one-time event counts up.
      countUp: !isRecurring && countUp,
    };
    // Not awaited: the page closes at once and the lists follow the controller.
    if (isUpdating) {
      // Copying from the opened event keeps what the form does not show, such as the id, the order
      // and the creation time.
      void controller.updateAnniversary(
        anniversary.copyWith({ ...values, updatedAt: Moment.now() }),
        anniversary,
      );
    } else {
      void controller.addAnniversary(values);
    }
    onClose();
  };

  // Setting deleting disables both Delete and Save while the controller works. It is not reset,
  // because each outcome ends with the page closing.
  const remove = async () => {
    setDeleting(true);
    try {
      // Has to be read before the delete. The cell may still hold an older failure, so a refusal
      // is recognised by a changed value and not by a value being there.
      const failedBefore = store.get(anniversaryExceptionProvider);
      await store.get(anniversaryControllerProvider).deleteAnniversary(anniversary);
      // A delete refused at once says so through the exception cell instead.
      if (store.get(anniversaryExceptionProvider) === failedBefore) {
        offerUndo(store, lang, anniversary);
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; a thrown error skips the undo offer,
      // as control leaves the block at the await.
      onClose();
    }
  };

  const switchRecurring = (on: boolean) => {
    setIsRecurring(on);
    // The cycle sheet has no unit for once, so month takes its place. A repeating type already in
    // the cell stays, such as the year set for a new event. Switching off leaves the cell alone,
    // since save writes once by itself.
    if (on && store.get(selectedCycleTypeProvider) === CycleType.once) {
      store.set(selectedCycleTypeProvider, CycleType.month);
    }
  };

  // The picker closes first, so a value that cannot be read still closes it and leaves the old
  // date standing. Otherwise the reminders move along with the date; if they did not, they would
  // still belong to the day chosen before.
  const pick = (value: string | string[] | null | undefined) => {
    setDatePickerOpen(false);
    const picked = pickedDate(value);
    if (!picked) return;
    setDate(picked);
    setDateText(store.get(dateFormatTypeProvider).format(lang, picked));
    setSchedule((current) => moveReminders(current, picked));
  };

  const onPageClick = (event: MouseEvent) => {
    // The tap may land on an inner part of a field, so its ancestors are searched as well; a tap
    // inside a text field keeps the keyboard open.
    const target = event.target as Element;
    if (!target.closest('ion-input, ion-textarea, input, textarea')) dismissKeyboard();
  };

  const t = (en: string, ja: string) => (japanese ? ja : en);

  // The header is drawn from the first render, outside the condition on the date text, so the page
  // can be closed before the form appears.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              onClick={onClose}
              aria-label={isFromTile ? t('Back', '戻る') : t('Close', '閉じる')}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={isFromTile ? chevronBack : close}
                className="text-coloured"
              />
            </IonButton>
          </IonButtons>
          <IonTitle>{isUpdating ? '' : t('New Event', '登録')}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="save-button" disabled={!canSave} onClick={save}>
              {t('Save', '保存')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScrollStart={dismissKeyboard}>
        {dateText !== null && (
          <div className="edit-form" onClick={onPageClick}>
            <section>
              <label className="section-label" htmlFor="event-title">
                {t('Event title', 'イベント名')}
              </label>
              <IonInput
                ref={titleField}
                id="event-title"
                {...getFormDecoration()}
                {...buildContextMenu()}
                aria-label={t('Event title', 'イベント名')}
                value={name}
                onIonInput={(e) => {
                  // The limit counts characters as seen: 🎂 or 𠮷 count once.
                  const typed = String(e.detail.value ?? '');
                  // The cut text also has to be written back to the element. When the name is
                  // already at its limit, one more character gives the same kept text, so the
                  // state does not change, React does not render, and the field would go on
                  // showing the extra character.
                  const kept = limitCharacters(typed, nameMaxLength);
                  if (kept !== typed) e.target.value = kept;
                  setName(kept);
                }}
              >
                {name !== '' && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    className="clear-button"
                    aria-label={t('Clear', 'クリア')}
                    onClick={() => setName('')}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
                  </IonButton>
                )}
              </IonInput>
            </section>

            <section>
              <span className="section-label">{t('Date', '日にち')}</span>
              <TileWidget>
                <button
                  type="button"
                  className="date-field ion-activatable"
                  aria-label={`${t('Date', '日にち')}: ${dateText}`}
                  onClick={() => setDatePickerOpen(true)}
                >
                  <IonRippleEffect />
                  <span>{dateText}</span>
                  {schedule.size > 0 && (
                    <IonIcon
                      icon={notifications}
                      className="accent-icon"
                      aria-label={t('Reminders set', '通知あり')}
                    />
                  )}
                </button>
                <div className="form-row">
                  <IonToggle
                    className="recurring-toggle"
                    justify="space-between"
                    checked={isRecurring}
                    onIonChange={(e) => switchRecurring(e.detail.checked)}
                  >
                    {t('Recurring', '繰り返し')}
                  </IonToggle>
                </div>
                {isRecurring && (
                  <button
                    type="button"
                    className="form-row cycle-row-button ion-activatable"
                    onClick={() => setCycleOpen(true)}
                  >
                    <IonRippleEffect />
                    <span>{t('Cycle', '周期')}</span>
                    <span className="cycle-value">
                      <IonIcon icon={repeat} aria-hidden="true" />
                      <strong>{getCycleText(lang, cycleNumber, cycleType)}</strong>
                    </span>
                  </button>
                )}
                {!isRecurring && (
                  <div className="form-row">
                    <IonToggle
                      className="count-up-toggle"
                      justify="space-between"
                      checked={countUp}
                      onIonChange={(e) => setCountUp(e.detail.checked)}
                    >
                      {t('Count up', 'カウントアップ')}
                    </IonToggle>
                  </div>
                )}
              </TileWidget>
            </section>

            <section>
              <span className="section-label">{t('Notification', '通知')}</span>
              <TileWidget>
                {NotificationTimeType.values.map((type) => {
                  // A ticked reminder stays enabled even when the date no longer allows it, so
                  // that it can still be switched off. An unticked one depends on the date: for 5
                  // January of year 1, one day before is offered and seven days before is not.
                  const checked = checkNotification(schedule, type.days);
                  // A reminder before the year 1 could not be stored: not offered.
                  const offered = checked || canRemind(date, type.days);
                  return (
                    <button
                      key={type.name}
                      type="button"
                      role="checkbox"
                      aria-checked={checked}
                      disabled={!offered}
                      className="form-row reminder-row ion-activatable"
                      onClick={() =>
                        setSchedule((current) => toggleReminder(current, date, type.days))
                      }
                    >
                      <IonRippleEffect />
                      <span>{type.labelText(lang)}</span>
                      {checked && (
                        <IonIcon icon={checkmark} className="accent-icon" aria-hidden="true" />
                      )}
                    </button>
                  );
                })}
              </TileWidget>
            </section>

            <section>
              <label className="section-label" htmlFor="event-notes">
                {t('Notes', 'メモ')}
              </label>
              <IonTextarea
                id="event-notes"
                {...getFormDecoration()}
                {...buildContextMenu()}
                className="form-field notes-field grow-limited"
                aria-label={t('Notes', 'メモ')}
                value={notes}
                rows={2}
                autoGrow
                maxlength={notesMaxLength}
                onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
              />
            </section>

            {isUpdating && anniversary.id !== null && <ShareSection eventId={anniversary.id} />}

            {isUpdating && (
              <button
                type="button"
                className="delete-button"
                disabled={deleting}
                onClick={() => void remove()}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
                <span>{t('Delete Event', 'イベントを削除')}</span>
              </button>
            )}
          </div>
        )}

        <NamedModal
          className="date-picker-modal"
          label={t('Date', '日にち')}
          isOpen={datePickerOpen}
          onDidDismiss={() => setDatePickerOpen(false)}
        >
          <IonDatetime
            ref={datetimeRef}
            presentation="date"
            value={pickerValue(date)}
            min={firstPickableDate}
            max={lastPickableDate}
            yearValues={pickerYears(date.year)}
            locale={japanese ? 'ja-JP' : 'en-US'}
            showDefaultButtons
            doneText={t('OK', 'OK')}
            cancelText={t('Cancel', 'キャンセル')}
            onIonChange={(e) => pick(e.detail.value)}
            onIonCancel={() => setDatePickerOpen(false)}
          />
        </NamedModal>

        <NamedModal
          className="cycle-modal"
          label={t('Cycle', '周期')}
          isOpen={cycleOpen}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          onDidDismiss={() => setCycleOpen(false)}
        >
          <CycleInputModal onClose={() => setCycleOpen(false)} />
        </NamedModal>
      </IonContent>
    </>
  );
}
