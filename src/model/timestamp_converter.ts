import { isMomentInRange, Moment } from './moment';
import type { DocumentData, StoredTime, WrongKind } from './stored_body';

// The model's stored instants are plain values; the database's own class is made only at the
// store's edge (see stored_body.ts).
export type { DocumentData, StoredTime };

// What a stored instant can hold, in epoch milliseconds: 0001-01-01T00:00:00Z up to 10000-01-01.
const MIN_MS = -62_135_596_800_000;
const END_MS = 253_402_300_800_000;

/**
 * A stored instant: whole `seconds` and `nanoseconds` (0..999,999,999) into that second, both
 * integers. The database's timestamps of any SDK have this shape too.
 */
export function isStoredTime(value: unknown): value is StoredTime {
  if (typeof value !== 'object' || value === null) return false;
  const { seconds, nanoseconds } = value as Partial<Record<keyof StoredTime, unknown>>;
  return (
    Number.isInteger(seconds) &&
    Number.isInteger(nanoseconds) &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) < 1e9
  );
}

/** The kind the edge found (see `WrongKind`), or else the value's own. */
function wrongKindOf(value: object): string | undefined {
  const kind = (value as Partial<WrongKind>).$kind;
  return typeof kind === 'string' ? kind : undefined;
}

/** A name for the kind of a value, for errors. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return wrongKindOf(value) ?? value.constructor?.name ?? 'object';
  return typeof value;
}

/** `entryKey` names the entry of a map under `key`; the name is only built for the error. */
function requireTime(value: unknown, key: string, entryKey?: string): asserts value is StoredTime {
  if (!isStoredTime(value)) notATimestamp(value, key, entryKey);
}

// Apart from the check, so that the check stays small enough to inline.
function notATimestamp(value: unknown, key: string, entryKey?: string): never {
  const name = entryKey === undefined ? key : `${key}.${entryKey}`;
  throw new TypeError(`"${name}" must be a timestamp, got ${kindOf(value)}`);
}

function toMoment({ seconds, nanoseconds }: StoredTime, isUtc: boolean): Moment {
  // Whole seconds in range times 1000 stay far below 2^53, so this is exact without bigint.
  return Moment.fromMillisecondsSinceEpoch(
    seconds * 1000 + Math.floor(nanoseconds / 1_000_000),
    isUtc,
    Math.floor(nanoseconds / 1000) % 1000,
  );
}

/**
 * Epoch milliseconds (rounded down) of a stored instant, checked exactly as
 * `TimestampConverter.fromJson` checks it but without making a Moment.
 */
export function timestampMillis(value: unknown, key: string, entryKey?: string): number {
  requireTime(value, key, entryKey);
  const { seconds, nanoseconds } = value;
  const ms = seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
  // Only instants beyond a Moment's span get here; the Moment then fails with its own error.
  if (!isMomentInRange(ms, Math.floor(nanoseconds / 1000) % 1000)) toMoment(value, false);
  return ms;
}

export const TimestampConverter = {
  /** The same instant to the microsecond, held as local time. */
  fromJson(timestamp: StoredTime, key = 'value'): Moment {
    requireTime(timestamp, key);
    return toMoment(timestamp, false);
  },

  /** The same instant; the zone flag is dropped. */
  toJson(moment: Moment): StoredTime {
    const ms = moment.millisecondsSinceEpoch;
    if (ms < MIN_MS || ms >= END_MS) {
      throw new RangeError(
        `${moment.toIso8601String()} is outside the timestamp range ` +
          '0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999Z',
      );
    }
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = (ms - seconds * 1000) * 1_000_000 + moment.microsecond * 1000;
    return { seconds, nanoseconds };
  },
};

/** Optional sign, then one or more ASCII digits; by hand, as it runs for every stored reminder. */
function isDecimalInteger(text: string): boolean {
  const start = text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45 ? 1 : 0; // + or -
  if (text.length <= start) return false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function notADecimalKey(key: string, entryKey: string): never {
  throw new TypeError(`"${key}" has a key "${entryKey}" that is not a decimal integer`);
}

/**
 * Walks a stored reminder map entry by entry, key checked before value; false for null or
 * missing. `read` gets each value once it is known to be a stored instant.
 */
function eachReminder(
  map: unknown,
  key: string,
  read: (days: string, value: StoredTime, key: string) => void,
): boolean {
  if (map === null || map === undefined) return false;
  // An instant in place of the map fails on its keys ("seconds" is not a decimal integer).
  if (typeof map !== 'object' || Array.isArray(map) || wrongKindOf(map) !== undefined) {
    throw new TypeError(`"${key}" must be a map, got ${kindOf(map)}`);
  }
  const entries = map as Record<string, unknown>;
  const keys = Object.keys(entries);
  for (let i = 0; i < keys.length; i++) {
    const entryKey = keys[i];
    if (!isDecimalInteger(entryKey)) notADecimalKey(key, entryKey);
    const value = entries[entryKey];
    requireTime(value, key, entryKey);
    read(entryKey, value, key);
  }
  return true;
}

/** Checks a stored reminder map exactly as `TimestampMapConverter.fromJson` reads it. */
export function checkTimestampMap(map: unknown, key = 'dateNotificationMap'): void {
  eachReminder(map, key, checkReminder);
}

// Not a closure: made once, not once per map.
function checkReminder(days: string, value: StoredTime, key: string): void {
  timestampMillis(value, key, days);
}

export const TimestampMapConverter = {
  /** Keys read as decimal integers, moments held in UTC, in the map's order; null gives null. */
  fromJson(
    map: Record<string, StoredTime> | null | undefined,
    key = 'dateNotificationMap',
  ): Map<number, Moment> | null {
    const result = new Map<number, Moment>();
    const present = eachReminder(map, key, (days, value) => {
      result.set(Number(days), toMoment(value, true));
    });
    return present ? result : null;
  },

  /** Decimal text keys; an absent map is written as null. */
  toJson(map: ReadonlyMap<number, Moment> | null): Record<string, StoredTime> | null {
    if (map === null) return null;
    const result: Record<string, StoredTime> = {};
    for (const [days, moment] of map) result[String(days)] = TimestampConverter.toJson(moment);
    return result;
  },
};
