import { Timestamp, type DocumentData } from 'firebase/firestore';
import { Moment } from './moment';

// The model's one door to Firestore: the rest of it takes these types from here.
export type { DocumentData, Timestamp };

// What a Timestamp can hold, in epoch milliseconds: 0001-01-01T00:00:00Z up to 10000-01-01.
const MIN_MS = -62_135_596_800_000;
const END_MS = 253_402_300_800_000;

/**
 * A Timestamp of this SDK, or of another copy of it (the admin SDK, a second bundle), which
 * `instanceof` alone would reject.
 */
function isTimestamp(value: unknown): value is Timestamp {
  if (value instanceof Timestamp) return true;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Record<'seconds' | 'nanoseconds' | 'toMillis' | 'toDate', unknown>>;
  return (
    Number.isInteger(v.seconds) &&
    Number.isInteger(v.nanoseconds) &&
    typeof v.toMillis === 'function' &&
    typeof v.toDate === 'function'
  );
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

function requireTimestamp(value: unknown, key: string): asserts value is Timestamp {
  if (!isTimestamp(value)) {
    throw new TypeError(`"${key}" must be a timestamp, got ${kindOf(value)}`);
  }
}

function toMoment({ seconds, nanoseconds }: Timestamp, isUtc: boolean): Moment {
  // Whole seconds in range times 1000 stay far below 2^53, so this is exact without bigint.
  return Moment.fromMillisecondsSinceEpoch(
    seconds * 1000 + Math.floor(nanoseconds / 1_000_000),
    isUtc,
    Math.floor(nanoseconds / 1000) % 1000,
  );
}

export const TimestampConverter = {
  /** The same instant to the microsecond, held as local time. */
  fromJson(timestamp: Timestamp, key = 'value'): Moment {
    requireTimestamp(timestamp, key);
    return toMoment(timestamp, false);
  },

  /** The same instant; the zone flag is dropped. */
  toJson(moment: Moment): Timestamp {
    const ms = moment.millisecondsSinceEpoch;
    if (ms < MIN_MS || ms >= END_MS) {
      throw new RangeError(
        `${moment.toIso8601String()} is outside the timestamp range ` +
          '0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999Z',
      );
    }
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = (ms - seconds * 1000) * 1_000_000 + moment.microsecond * 1000;
    return new Timestamp(seconds, nanoseconds);
  },
};

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export const TimestampMapConverter = {
  /** Keys read as decimal integers, moments held in UTC, in the map's order; null gives null. */
  fromJson(
    map: Record<string, Timestamp> | null | undefined,
    key = 'dateNotificationMap',
  ): Map<number, Moment> | null {
    if (map === null || map === undefined) return null;
    // A timestamp in place of the map fails on its keys ("seconds" is not a decimal integer).
    if (typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`"${key}" must be a map, got ${kindOf(map)}`);
    }
    const result = new Map<number, Moment>();
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) {
      const entryKey = keys[i];
      if (!DECIMAL_INTEGER.test(entryKey)) {
        throw new TypeError(`"${key}" has a key "${entryKey}" that is not a decimal integer`);
      }
      const value: unknown = map[entryKey];
      if (!isTimestamp(value)) requireTimestamp(value, `${key}.${entryKey}`);
      result.set(Number(entryKey), toMoment(value, true));
    }
    return result;
  },

  /** Decimal text keys; an absent map is written as null. */
  toJson(map: ReadonlyMap<number, Moment> | null): Record<string, Timestamp> | null {
    if (map === null) return null;
    const result: Record<string, Timestamp> = {};
    for (const [days, moment] of map) result[String(days)] = TimestampConverter.toJson(moment);
    return result;
  },
};
