import { Moment } from './moment';
import type { DocumentData, StoredTime } from './stored_body';
import { isTimeZoneName } from './time_zone';
import { TimestampConverter } from './timestamp_converter';

/** The stored form of users/{uid}. */
export type UserJson = {
  uid: string;
  deviceTokens: string[];
  currentLocale: string;
  timeZoneOffset: number;
  /** Written only when the device can tell its zone. */
  timeZone?: string;
  createdAt: StoredTime;
  updatedAt: StoredTime;
};

export interface UserFields {
  /** Empty only in the empty record. */
  readonly uid: string;
  /** Push tokens of every device registered for the user, oldest first, no duplicates. */
  readonly deviceTokens: readonly string[];
  readonly currentLocale: string;
  /** Whole hours from UTC, truncated toward zero. */
  readonly timeZoneOffset: number;
  /** The device's IANA zone ("Asia/Tokyo"); null (or left out) when not known. */
  readonly timeZone?: string | null;
  /** When reminders arrive, in minutes after the user's local midnight; left out is 09:00. */
  readonly reminderMinutes?: number;
  readonly createdAt: Moment;
  readonly updatedAt: Moment;
}

/** Reminders arrive at 09:00 unless the user chose another time. */
export const defaultReminderMinutes = 540;
/** The reminder time is a multiple of this many minutes, from 00:00 to 23:55. */
export const reminderMinutesStep = 5;
export const maxReminderMinutes = 24 * 60 - reminderMinutesStep;

export function isReminderMinutes(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= maxReminderMinutes &&
    value % reminderMinutesStep === 0
  );
}

const MICROSECONDS_PER_HOUR = 3_600_000_000;

/** The offsets a user document may hold: those of the world's zones, UTC-12 to UTC+14. */
export const minTimeZoneOffset = -12;
export const maxTimeZoneOffset = 14;

/**
 * The device's offset from UTC at `at`, in whole hours toward zero; UTC gives 0, never -0. The old
 * local mean times of a few zones lie beyond the range of today's zones (Manila before 1845 was
 * almost 16 hours behind UTC); a clock set that far back gives the nearest end of the range.
 */
export function timeZoneOffsetHours(at: Moment): number {
  const offsetMinutes = -at.toDate().getTimezoneOffset();
  const hours = Math.trunc((offsetMinutes * 60_000_000) / MICROSECONDS_PER_HOUR);
  return Math.min(maxTimeZoneOffset, Math.max(minTimeZoneOffset, hours)) + 0;
}

/** The longest locale identifier a user document holds. */
export const maxLocaleLength = 35;

/**
 * The locale identifier as stored: as the platform reports it, unless it is longer than the
 * document allows. Then its extensions ("-u-ca-japanese", "-x-...") go first, and what is still too
 * long is cut at a subtag boundary, so the language and region stay readable.
 */
export function storableLocale(locale: string): string {
  if (locale.length <= maxLocaleLength) return locale;
  const subtags = locale.split(/[-_]/);
  const singleton = subtags.findIndex((tag, i) => i > 0 && tag.length === 1);
  let kept = singleton > 0 ? subtags.slice(0, singleton) : subtags;
  while (kept.join('-').length > maxLocaleLength && kept.length > 1) kept = kept.slice(0, -1);
  const text = kept.join(locale.includes('_') && !locale.includes('-') ? '_' : '-');
  return text.length <= maxLocaleLength ? text : '';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function readTimeZone(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isTimeZoneName(value)) {
    throw new TypeError(`"timeZone" must be a zone name, got ${describe(value)}`);
  }
  return value;
}

function readReminderMinutes(value: unknown): number {
  if (value === undefined || value === null) return defaultReminderMinutes;
  if (!isReminderMinutes(value)) {
    throw new TypeError(
      `"reminderMinutes" must be a multiple of ${reminderMinutesStep} from 0 to ` +
        `${maxReminderMinutes}, got ${typeof value === 'number' ? value : describe(value)}`,
    );
  }
  return value;
}

/** The user document. Immutable: change it with `copyWith`. */
export class UserModel implements UserFields {
  readonly uid: string;
  readonly deviceTokens: readonly string[];
  readonly currentLocale: string;
  readonly timeZoneOffset: number;
  readonly timeZone: string | null;
  readonly reminderMinutes: number;
  readonly createdAt: Moment;
  readonly updatedAt: Moment;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.deviceTokens = Object.freeze([...fields.deviceTokens]);
    this.currentLocale = fields.currentLocale;
    this.timeZoneOffset = fields.timeZoneOffset;
    this.timeZone = fields.timeZone ?? null;
    this.reminderMinutes = fields.reminderMinutes ?? defaultReminderMinutes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** A user without a stored document. */
  static empty(): UserModel {
    const now = Moment.now();
    return new UserModel({
      uid: '',
      deviceTokens: [],
      currentLocale: '',
      timeZoneOffset: timeZoneOffsetHours(now),
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * Strict: a missing or mistyped field throws a TypeError. The zone and the reminder time may be
   * absent (or null). Other fields are ignored.
   */
  static fromJson(map: DocumentData): UserModel {
    const text = (key: string): string => {
      const value: unknown = map[key];
      if (typeof value !== 'string')
        throw new TypeError(`"${key}" must be a string, got ${describe(value)}`);
      return value;
    };
    const tokens: unknown = map.deviceTokens;
    if (!Array.isArray(tokens) || !tokens.every((t): t is string => typeof t === 'string')) {
      throw new TypeError(`"deviceTokens" must be a list of strings, got ${describe(tokens)}`);
    }
    const offset: unknown = map.timeZoneOffset;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) {
      throw new TypeError(`"timeZoneOffset" must be a number, got ${describe(offset)}`);
    }
    return new UserModel({
      uid: text('uid'),
      deviceTokens: tokens,
      currentLocale: text('currentLocale'),
      timeZoneOffset: Math.trunc(offset) + 0,
      timeZone: readTimeZone(map.timeZone),
      reminderMinutes: readReminderMinutes(map.reminderMinutes),
      createdAt: TimestampConverter.fromJson(map.createdAt as StoredTime, 'createdAt'),
      updatedAt: TimestampConverter.fromJson(map.updatedAt as StoredTime, 'updatedAt'),
    });
  }

  static fromDocument(snapshot: { id: string; data(): DocumentData | undefined }): UserModel {
    const body = snapshot.data();
    if (body === undefined) throw new Error(`User document ${snapshot.id} has no data`);
    return UserModel.fromJson(body);
  }

  /**
   * The body a registration merges in. The reminder time is not in it: the user sets it with its
   * own write, and a device registering must never put it back to the default.
   */
  toJson(): UserJson {
    const body: UserJson = {
      uid: this.uid,
      deviceTokens: [...this.deviceTokens],
      currentLocale: this.currentLocale,
      timeZoneOffset: this.timeZoneOffset,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
    if (this.timeZone !== null) body.timeZone = this.timeZone;
    return body;
  }

  copyWith(changes: Partial<UserFields>): UserModel {
    return new UserModel({ ...this, ...changes });
  }

  equals(other: UserModel): boolean {
    return (
      this.uid === other.uid &&
      this.deviceTokens.length === other.deviceTokens.length &&
      this.deviceTokens.every((token, i) => token === other.deviceTokens[i]) &&
      this.currentLocale === other.currentLocale &&
      this.timeZoneOffset === other.timeZoneOffset &&
      this.timeZone === other.timeZone &&
      this.reminderMinutes === other.reminderMinutes &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt)
    );
  }

  toString(): string {
    return (
      `UserModel(uid: ${this.uid}, deviceTokens: [${this.deviceTokens.join(', ')}], ` +
      `currentLocale: ${this.currentLocale}, timeZoneOffset: ${this.timeZoneOffset}, ` +
      `timeZone: ${this.timeZone}, reminderMinutes: ${this.reminderMinutes}, ` +
      `createdAt: ${this.createdAt}, updatedAt: ${this.updatedAt})`
    );
  }
}
