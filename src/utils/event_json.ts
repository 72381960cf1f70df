/**
 * The app's own event file: a format name and version, then every event in its stored form
 * with moments as ISO 8601 text in UTC, to the microsecond.
 */
import { CycleTypeEnumConverter, type CycleTypeName } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import {
  anniversaryReadBody,
  type DocumentData,
  type FieldKind,
  type StoredTime,
} from '../model/stored_body';
import { TimestampConverter } from '../model/timestamp_converter';
import { fitEvent, UnreadableFileError, type ReadEvent, type ReadEvents } from './event_transfer';

export const eventFileFormat = 'olvanta-events';
export const eventFileVersion = 1;

/** One event of the file: its document id and the stored form with moments as text. */
export interface EventJson {
  /** Lets a re-import of the file update the event instead of adding it again. */
  id?: string;
  name: string;
  description: string;
  cycleType: CycleTypeName;
  cycleNumber: number;
  order: number;
  categoryOrder: number;
  date: string;
  dateNotificationMap: Record<string, string> | null;
  createdAt: string;
  updatedAt: string;
  /** Present only when true, as in the stored form. */
  countUp?: boolean;
}

export interface EventFileJson {
  format: typeof eventFileFormat;
  version: typeof eventFileVersion;
  exportedAt: string;
  events: EventJson[];
}

/** UTC text, so that the file means the same instant on every device. */
function iso(moment: Moment): string {
  return moment.toUtc().toIso8601String();
}

function isoOfStored(time: StoredTime): string {
  return iso(TimestampConverter.fromJson(time));
}

/** The stored body (the model's own encoding, key by key as stored) with its instants as text. */
export function eventToJson(event: Anniversary): EventJson {
  const body: DocumentData = event.toJson();
  const out: DocumentData = event.id ? { id: event.id } : {};
  for (const key of Object.keys(anniversaryReadBody) as (keyof typeof anniversaryReadBody)[]) {
    const value = body[key];
    if (value === undefined) continue; // an optional key the body leaves out
    const kind = anniversaryReadBody[key] as FieldKind;
    if (kind === 'time') out[key] = isoOfStored(value as StoredTime);
    else if (kind === 'timeMap' && value !== null) {
      const map: Record<string, string> = {};
      for (const [days, time] of Object.entries(value as Record<string, StoredTime>)) {
        map[days] = isoOfStored(time);
      }
      out[key] = map;
    } else out[key] = value;
  }
  return out as unknown as EventJson;
}

/** The whole file, in the list's order. */
export function encodeEventsJson(events: readonly Anniversary[], now: Moment): string {
  const file: EventFileJson = {
    format: eventFileFormat,
    version: eventFileVersion,
    exportedAt: iso(now),
    events: events.map(eventToJson),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

function moment(value: unknown, key: string): Moment {
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be ISO 8601 text`);
  return Moment.parse(value);
}

function integer(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  return Math.trunc(value) + 0;
}

function optionalBoolean(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function reminders(value: unknown): Map<number, Moment> | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw new TypeError('"dateNotificationMap" must be a map or null');
  const map = new Map<number, Moment>();
  for (const [key, entry] of Object.entries(value)) {
    if (!DECIMAL_INTEGER.test(key)) throw new TypeError(`Reminder key "${key}" is not a number`);
    map.set(Number(key), moment(entry, `dateNotificationMap.${key}`));
  }
  return map;
}

/** The event `eventToJson` was made from, ranks and id included (countdown not computed). */
export function eventFromJson(value: EventJson): Anniversary {
  const json = value as unknown as DocumentData;
  const body: DocumentData = {};
  for (const key of Object.keys(anniversaryReadBody) as (keyof typeof anniversaryReadBody)[]) {
    const kind = anniversaryReadBody[key] as FieldKind;
    const field = json[key];
    if (kind === 'time') body[key] = storedOfIso(field, key);
    else if (kind === 'timeMap' && isObject(field)) {
      const map: Record<string, StoredTime> = {};
      for (const [days, time] of Object.entries(field)) map[days] = storedOfIso(time, key);
      body[key] = map;
    } else body[key] = field;
  }
  return Anniversary.fromJson(body).copyWith({
    id: typeof value.id === 'string' ? value.id : null,
  });
}

function storedOfIso(text: unknown, key: string): StoredTime {
  return TimestampConverter.toJson(moment(text, key));
}

/** Strict, as a stored document is read; ranks are not read, the import gives new ones. */
function readEvent(value: unknown, now: Moment): ReadEvent | null {
  if (!isObject(value)) return null;
  try {
    return fitEvent(
      {
        name: text(value, 'name'),
        description: text(value, 'description'),
        cycleType: CycleTypeEnumConverter.fromJson(text(value, 'cycleType')),
        cycleNumber: integer(value, 'cycleNumber'),
        date: moment(value.date, 'date'),
        dateNotificationMap: reminders(value.dateNotificationMap),
        createdAt: moment(value.createdAt, 'createdAt'),
        updatedAt: moment(value.updatedAt, 'updatedAt'),
        id: typeof value.id === 'string' ? value.id : null,
        countUp: optionalBoolean(value, 'countUp'),
      },
      now,
    );
  } catch (error) {
    if (error instanceof TypeError || error instanceof SyntaxError || error instanceof RangeError) {
      return null;
    }
    throw error;
  }
}

/**
 * The events of an app file. A file that is not JSON, not this format or of a later version
 * throws `UnreadableFileError`; an event that does not decode is counted, not read. `pause` is
 * awaited every `sliceSize` events so a long file does not hold the interface thread.
 */
export async function decodeEventsJson(
  source: string,
  now: Moment,
  pause: () => Promise<void> = async () => {},
  sliceSize = 500,
): Promise<ReadEvents> {
  let file: unknown;
  try {
    file = JSON.parse(source);
  } catch {
    throw new UnreadableFileError('The file is not JSON');
  }
  if (!isObject(file) || file.format !== eventFileFormat) {
    throw new UnreadableFileError('The file is not an events file of this app');
  }
  if (file.version !== eventFileVersion) {
    throw new UnreadableFileError(`Events file version ${String(file.version)} is not known`);
  }
  if (!Array.isArray(file.events)) throw new UnreadableFileError('The file has no event list');
  const events: ReadEvent[] = [];
  let unreadable = 0;
  const list = file.events as unknown[];
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % sliceSize === 0) await pause();
    const read = readEvent(list[i], now);
    if (read) events.push(read);
    else unreadable++;
  }
  return { events, unreadable };
}
