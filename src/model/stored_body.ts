// The stored documents' shapes, written down once: the model's codecs read and write these
// bodies with instants as plain `StoredTime` values, and the store's edge (the one place that
// holds a database SDK) turns them into the SDK's timestamps and back with `toStoredDocument`
// and `fromStoredDocument`. firestore.rules checks the same fields; keep the two in step (a
// test reads the rules' key lists against these tables).

/** A stored instant: whole seconds since the epoch, and nanoseconds into that second. */
export interface StoredTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** A stored body as the model reads it. */
export type DocumentData = { [field: string]: unknown };

/** How a field is stored: `time` a timestamp, `timeMap` null or a map of timestamps. */
export type FieldKind =
  'string' | 'integer' | 'number' | 'boolean' | 'strings' | 'time' | 'timeMap';

export type BodyTable = Readonly<Record<string, FieldKind>>;

/**
 * users/{uid}/anniversaries/{id}: every key is required but those of
 * `optionalAnniversaryKeys`; no other key is written.
 */
export const anniversaryBody = {
  name: 'string',
  description: 'string',
  cycleType: 'string',
  cycleNumber: 'integer',
  order: 'integer',
  categoryOrder: 'integer',
  date: 'time',
  dateNotificationMap: 'timeMap',
  createdAt: 'time',
  updatedAt: 'time',
  countUp: 'boolean',
} as const satisfies BodyTable;

/** Keys of an event body that may be missing (older documents, or the default value). */
export const optionalAnniversaryKeys: readonly (keyof typeof anniversaryBody)[] = ['countUp'];

/** users/{uid}: every key is required but those of `optionalUserKeys`. */
export const userBody = {
  uid: 'string',
  deviceTokens: 'strings',
  currentLocale: 'string',
  timeZoneOffset: 'integer',
  createdAt: 'time',
  updatedAt: 'time',
  timeZone: 'string',
  reminderMinutes: 'integer',
} as const satisfies BodyTable;

/** Keys of a user document that may be missing (older documents, or not known). */
export const optionalUserKeys: readonly (keyof typeof userBody)[] = ['timeZone', 'reminderMinutes'];

/** config/forceAppVersion, written by the operators. */
export const forceAppVersionBody = {
  ios: 'string',
  android: 'string',
  createdAt: 'time',
} as const satisfies BodyTable;

/** What the edge needs of an SDK's timestamp class. */
export type MakeTimestamp = (seconds: number, nanoseconds: number) => unknown;

/** A timestamp of any SDK (the web SDK, its light client, the admin SDK). */
function isSdkTimestamp(value: unknown): value is StoredTime {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Record<'seconds' | 'nanoseconds' | 'toMillis', unknown>>;
  return (
    typeof v.toMillis === 'function' &&
    Number.isInteger(v.seconds) &&
    Number.isInteger(v.nanoseconds)
  );
}

function wrongKind(value: object): WrongKind {
  return { $kind: Array.isArray(value) ? 'Array' : (value.constructor?.name ?? 'object') };
}

/**
 * What the edge hands the model in place of a stored value of the wrong kind that the model
 * could mistake for a right one (a map shaped like an instant): the model refuses it, naming
 * `$kind`.
 */
export interface WrongKind {
  readonly $kind: string;
}

/**
 * A stored value read where an instant belongs: a timestamp becomes the plain form; another
 * object becomes a `WrongKind`; anything else stays as it is, for the model to refuse.
 */
function readTime(value: unknown): unknown {
  if (isSdkTimestamp(value)) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (typeof value === 'object' && value !== null) return wrongKind(value);
  return value;
}

function readTimeMap(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return readTime(value);
  if (isSdkTimestamp(value)) return wrongKind(value);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = readTime((value as DocumentData)[key]);
  return out;
}

/**
 * An SDK document's data as the model reads it: the table's keys (others are left out), their
 * timestamps as plain values. Missing keys stay missing, for the model to report.
 */
export function fromStoredDocument(data: DocumentData, table: BodyTable): DocumentData {
  const out: DocumentData = {};
  for (const key in table) {
    if (!(key in data)) continue;
    const kind = table[key];
    const value = data[key];
    out[key] = kind === 'time' ? readTime(value) : kind === 'timeMap' ? readTimeMap(value) : value;
  }
  return out;
}

/**
 * A body of the model (whole, or the keys an update writes) as the SDK writes it: its instants
 * as the SDK's timestamps, made by `make`.
 */
export function toStoredDocument(
  body: DocumentData,
  table: BodyTable,
  make: MakeTimestamp,
): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(body)) {
    const value = body[key];
    const kind = table[key];
    if (kind === 'time') out[key] = writeTime(value as StoredTime, make);
    else if (kind === 'timeMap' && value !== null && typeof value === 'object') {
      const map: Record<string, unknown> = {};
      for (const [days, time] of Object.entries(value as Record<string, StoredTime>)) {
        map[days] = writeTime(time, make);
      }
      out[key] = map;
    } else out[key] = value;
  }
  return out;
}

function writeTime(time: StoredTime, make: MakeTimestamp): unknown {
  return make(time.seconds, time.nanoseconds);
}

/**
 * Any stored value with its timestamps as plain values, for documents without a table (a
 * watched document of any path).
 */
export function plainStoredValue(value: unknown): unknown {
  if (isSdkTimestamp(value)) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(plainStoredValue);
  if (value !== null && typeof value === 'object') {
    const out: DocumentData = {};
    for (const key of Object.keys(value)) out[key] = plainStoredValue((value as DocumentData)[key]);
    return out;
  }
  return value;
}

/** Deep equality of plain stored values; the order of map keys does not count. */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as DocumentData;
  const rb = b as DocumentData;
  for (const k of ka) if (!(k in rb) || !sameStoredValue(ra[k], rb[k])) return false;
  return true;
}
