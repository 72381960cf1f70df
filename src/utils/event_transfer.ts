/**
 * What the event file formats share: the events a file yields, the rules that fit an event read
 * from outside into what the database accepts, and the import plan (duplicates left out).
 */
import { CycleType } from '../enum/cycle_type';
import { NotificationTimeType } from '../enum/notification_time_type';
import { Anniversary, nameMaxLength, notesMaxLength } from '../model/anniversary';
import { eventDateOf, storedDateDay } from '../model/calendar_day';
import { limitCharacters } from './characters';
import { Moment } from '../model/moment';
import { isStorableMoment } from './general';

/** Thrown for a file that is not one of the formats, or whose frame is broken. */
export class UnreadableFileError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableFileError';
  }
}

/** One import at most; more would not fit one sitting of batched writes. */
export const maxImportedEvents = 10_000;

/** Thrown for a file that holds more events than one import takes. */
export class TooManyEventsError extends Error {
  constructor(readonly count: number) {
    super(`${count} events are more than the ${maxImportedEvents} of one import`);
    this.name = 'TooManyEventsError';
  }
}

export const maxCycleNumber = 30;

/** The reminder offsets an event can carry, in days before its date. */
export const reminderDays: readonly number[] = NotificationTimeType.values.map((t) => t.days);

/** An event read from a file, before it gets its ranks; `simplified` when it had to change. */
export interface ReadEvent {
  readonly event: Anniversary;
  readonly simplified: boolean;
}

/** What a file yields: its readable events in file order, and how many were not readable. */
export interface ReadEvents {
  readonly events: readonly ReadEvent[];
  readonly unreadable: number;
}

/** The fields a format reads; the rest of the record is filled in by `fitEvent`. */
export interface EventFields {
  name: string;
  description: string;
  cycleType: CycleType;
  cycleNumber: number;
  date: Moment;
  dateNotificationMap: ReadonlyMap<number, Moment> | null;
  createdAt: Moment | null;
  updatedAt: Moment | null;
  /** The document id this app exported the event under, when the file names one. */
  id?: string | null;
  /** Only a one-time event counts up. */
  countUp?: boolean;
}

/** Whether a file's text can name a document: no path, no control character, no reserved name. */
export function isEventId(text: string): boolean {
  const control = [...text].some((c) => c.charCodeAt(0) < 0x20);
  const reserved = text === '.' || text === '..' || /^__.*__$/.test(text);
  return text.length >= 1 && text.length <= 100 && !text.includes('/') && !control && !reserved;
}

/** At most `max` UTF-16 units, never splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The record an event read from a file becomes, or null when it cannot be one (no title, a
 * date outside the storable range). Titles and notes are trimmed and cut to their limits and
 * reminders outside the four offsets dropped; any such change marks the event simplified.
 * The date becomes the UTC midnight of its day (read as a stored date is), reminders are held
 * in UTC, as in every record.
 */
export function fitEvent(fields: EventFields, now: Moment, simplified = false): ReadEvent | null {
  const trimmed = fields.name.trim();
  if (trimmed === '') return null;
  const name = limitCharacters(trimmed, nameMaxLength);
  const notes = fields.description.trim();
  const description = cut(notes, notesMaxLength);
  let changed = simplified || name !== trimmed || description !== notes;
  const moments = [fields.date, fields.createdAt ?? now, fields.updatedAt ?? now];
  if (!moments.every(isStorableMoment)) return null;
  let reminders: Map<number, Moment> | null = null;
  for (const [days, moment] of fields.dateNotificationMap ?? []) {
    if (!reminderDays.includes(days) || !isStorableMoment(moment)) {
      changed = true;
      continue;
    }
    (reminders ??= new Map()).set(days, moment.toUtc());
  }
  let { cycleType, cycleNumber } = fields;
  if (!Number.isInteger(cycleNumber) || cycleNumber < 1 || cycleNumber > maxCycleNumber) {
    if (cycleType.isRecurring) {
      cycleType = CycleType.once;
      changed = true;
    }
    cycleNumber = 1;
  }
  const event = new Anniversary({
    id: fields.id && isEventId(fields.id) ? fields.id : null,
    name,
    description,
    cycleType,
    cycleNumber,
    order: 0,
    categoryOrder: 0,
    date: eventDateOf(fields.date.millisecondsSinceEpoch),
    dateNotificationMap: reminders,
    diff: null,
    all: null,
    nextAnniversaryDate: null,
    createdAt: moments[1].toLocal(),
    updatedAt: moments[2].toLocal(),
    countUp: fields.countUp === true && cycleType === CycleType.once,
  });
  return { event, simplified: changed };
}

/** Same name, same calendar day, same cycle: the same event as far as an import is concerned. */
export function duplicateKey(event: Anniversary): string {
  const cycle = event.cycleType.isRecurring
    ? `${event.cycleType.name}/${event.cycleNumber}`
    : event.cycleType.name;
  return `${event.name}\u0000${storedDateDay(event.date.millisecondsSinceEpoch)}\u0000${cycle}`;
}

/** An event of the list that an import changes: as it is now, and as the file has it. */
export interface ImportUpdate {
  readonly before: Anniversary;
  readonly after: Anniversary;
}

/** What an import would do, shown before anything is written. */
export interface ImportPlan {
  /** In file order, without ranks or ids. */
  readonly toAdd: readonly Anniversary[];
  /** Events of the list the file names by id and holds changed, in file order. */
  readonly toUpdate: readonly ImportUpdate[];
  readonly duplicates: number;
  readonly unreadable: number;
  /** Among `toAdd`, the events that were changed to fit. */
  readonly simplified: number;
}

/** The reminder offsets chosen, in ascending order. */
function reminderKeys(event: Anniversary): string {
  return [...(event.dateNotificationMap?.keys() ?? [])].sort((a, b) => a - b).join(',');
}

/** Whether the file's version of an event says something the list's does not. */
function differs(existing: Anniversary, read: Anniversary): boolean {
  return (
    duplicateKey(existing) !== duplicateKey(read) ||
    existing.description !== read.description ||
    reminderKeys(existing) !== reminderKeys(read) ||
    existing.countUp !== read.countUp
  );
}

/**
 * An event the file names by the id of one in the list (this app's own export) updates that
 * one: its ranks and creation time stay, the rest comes from the file; unchanged, it counts as a
 * duplicate. Of the others, those that match an existing event or an earlier one of the file by
 * name, day and cycle are left out. Throws `TooManyEventsError` when more than one import's worth
 * would be written.
 */
export function planImport(
  read: ReadEvents,
  existing: readonly Anniversary[],
  now: Moment = Moment.now(),
): ImportPlan {
  const byId = new Map(existing.map((a) => [a.id, a]));
  const seen = new Set(existing.map(duplicateKey));
  const updated = new Set<string>();
  const toAdd: Anniversary[] = [];
  const toUpdate: ImportUpdate[] = [];
  let duplicates = 0;
  let simplified = 0;
  for (const { event, simplified: changed } of read.events) {
    const before = event.id === null ? undefined : byId.get(event.id);
    if (before && !updated.has(before.id!)) {
      updated.add(before.id!);
      if (!differs(before, event)) {
        duplicates++;
        continue;
      }
      const after = before.copyWith({
        name: event.name,
        description: event.description,
        cycleType: event.cycleType,
        cycleNumber: event.cycleNumber,
        date: event.date,
        dateNotificationMap: event.dateNotificationMap,
        countUp: event.countUp,
        updatedAt: now,
      });
      seen.add(duplicateKey(after));
      toUpdate.push({ before, after });
      if (changed) simplified++;
      continue;
    }
    const key = duplicateKey(event);
    if (seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    toAdd.push(event.id === null ? event : event.copyWith({ id: null }));
    if (changed) simplified++;
  }
  const count = toAdd.length + toUpdate.length;
  if (count > maxImportedEvents) throw new TooManyEventsError(count);
  return { toAdd, toUpdate, duplicates, unreadable: read.unreadable, simplified };
}

/** "olvanta-events-2024-05-10.json": the local date of `now`. */
export function exportFileName(now: Moment, extension: 'json' | 'ics'): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = now.toLocal();
  return `olvanta-events-${local.year}-${pad(local.month)}-${pad(local.day)}.${extension}`;
}
