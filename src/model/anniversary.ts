import { CycleType, CycleTypeEnumConverter, type CycleTypeName } from '../enum/cycle_type';
import { Moment } from './moment';
import type { DocumentData, StoredTime } from './stored_body';
import {
  checkTimestampMap,
  TimestampConverter,
  TimestampMapConverter,
  timestampMillis,
} from './timestamp_converter';

/** Longest title and notes, in UTF-16 units, as the edit page and the database limit them. */
export const nameMaxLength = 50;
export const notesMaxLength = 1000;

export interface AnniversaryFields {
  /** The document id; null until stored. */
  readonly id: string | null;
  readonly name: string;
  readonly description: string;
  readonly cycleType: CycleType;
  /** Every `cycleNumber` months or years. */
  readonly cycleNumber: number;
  /** Creation rank over all records; never changed. */
  readonly order: number;
  /** Creation rank among records of the same cycle type; never changed. */
  readonly categoryOrder: number;
  /** Only its calendar date counts. */
  readonly date: Moment;
  /** Days before the date (0, 1, 7, 30) to the moment that reminder is due. */
  readonly dateNotificationMap: ReadonlyMap<number, Moment> | null;
  /** Computed: days left to the next occurrence. */
  readonly diff: number | null;
  /** Computed: length in days of the span the progress runs over. */
  readonly all: number | null;
  /** Computed: UTC midnight of the next (or only) occurrence. */
  readonly nextAnniversaryDate: Moment | null;
  readonly createdAt: Moment;
  readonly updatedAt: Moment;
  /** A one-time event that counts the days since its date once that has come; absent is false. */
  readonly countUp?: boolean;
}

/** Fields `copyWith` can replace; for the optional ones, null clears and leaving out keeps. */
export type AnniversaryChanges = Partial<
  Pick<
    AnniversaryFields,
    | 'id'
    | 'name'
    | 'description'
    | 'cycleType'
    | 'cycleNumber'
    | 'date'
    | 'dateNotificationMap'
    | 'diff'
    | 'all'
    | 'nextAnniversaryDate'
    | 'updatedAt'
    | 'countUp'
  >
>;

/**
 * The document body (its shape: `anniversaryBody` in stored_body.ts); `toJson` always writes
 * the ten required keys in this order, and `countUp` only when on.
 */
export type AnniversaryJson = {
  name: string;
  description: string;
  cycleType: CycleTypeName;
  cycleNumber: number;
  order: number;
  categoryOrder: number;
  date: StoredTime;
  dateNotificationMap: Record<string, StoredTime> | null;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  /** `toJson` writes it only when true, so an ordinary event's body stays as it always was. */
  countUp?: boolean;
};

/** What `fromDocument` needs of a snapshot. */
export interface AnniversaryDocument {
  readonly id: string;
  data(): DocumentData | undefined;
}

// The throws live apart from the readers so that those stay small enough to inline.
function mistyped(key: string, wanted: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${wanted}, got ${kind(value)}`);
}

// The readers take the value, read by a fixed key at the call: a key passed in would make
// every read a slow generic lookup.
function readString(value: unknown, key: string): string {
  if (typeof value !== 'string') mistyped(key, 'a string', value);
  return value;
}

function readInteger(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    mistyped(key, 'a finite number', value);
  }
  // Math.trunc(-0.5) is -0; `+ 0` keeps -0 out of the record.
  return Math.trunc(value) + 0;
}

/** Absent (or null) is false; anything else but a boolean is refused. */
function readOptionalBoolean(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') mistyped(key, 'a boolean', value);
  return value;
}

function kind(value: unknown): string {
  return value === null ? 'null' : typeof value === 'number' ? String(value) : typeof value;
}

function momentsEqual(a: Moment | null, b: Moment | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

function mapsEqual(
  a: ReadonlyMap<number, Moment> | null,
  b: ReadonlyMap<number, Moment> | null,
): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const [key, moment] of a) {
    const other = b.get(key);
    if (other === undefined || !moment.equals(other)) return false;
  }
  return true;
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function mapText(map: ReadonlyMap<number, Moment> | null): string {
  if (map === null) return 'null';
  return `{${[...map].map(([days, moment]) => `${days}: ${moment}`).join(', ')}}`;
}

/** What the countdown reads of a stored-form map. */
export interface CountdownFields {
  cycleType: CycleType;
  cycleNumber: number;
  /** Epoch milliseconds of `date`, rounded down. */
  dateMs: number;
  /** Epoch milliseconds of `createdAt`, rounded down. */
  createdAtMs: number;
  countUp: boolean;
}

/**
 * The countdown's fields of a stored-form map, after checking the whole map exactly as
 * `Anniversary.fromJson` does (same keys, same order, same errors), without building the record.
 */
export function readCountdownFields(map: DocumentData): CountdownFields {
  readString(map.name, 'name');
  readString(map.description, 'description');
  const cycleType = CycleTypeEnumConverter.fromJson(readString(map.cycleType, 'cycleType'));
  const cycleNumber = readInteger(map.cycleNumber, 'cycleNumber');
  readInteger(map.order, 'order');
  readInteger(map.categoryOrder, 'categoryOrder');
  const dateMs = timestampMillis(map.date, 'date');
  checkTimestampMap(map.dateNotificationMap);
  const createdAtMs = timestampMillis(map.createdAt, 'createdAt');
  timestampMillis(map.updatedAt, 'updatedAt');
  const countUp = readOptionalBoolean(map.countUp, 'countUp');
  return { cycleType, cycleNumber, dateMs, createdAtMs, countUp };
}

/**
 * A one-time event whose date has passed, from its computed countdown (0 and 0). An event that
 * counts up never completes.
 */
export function isCompleted(a: AnniversaryFields): boolean {
  return a.cycleType === CycleType.once && !a.countUp && a.diff === 0 && a.all === 0;
}

/**
 * The day number of an event counting up from its date (the date itself is day 1), from its
 * computed countdown; null for every other event, one counting up before its date included.
 */
export function dayNumberOf(a: AnniversaryFields): number | null {
  if (!a.countUp || a.cycleType !== CycleType.once || a.all !== 0) return null;
  if (a.diff === null || a.diff > 0) return null;
  return 1 - a.diff;
}

/** One event. Immutable: change it with `copyWith`. */
export class Anniversary implements AnniversaryFields {
  readonly id: string | null;
  readonly name: string;
  readonly description: string;
  readonly cycleType: CycleType;
  readonly cycleNumber: number;
  readonly order: number;
  readonly categoryOrder: number;
  readonly date: Moment;
  readonly dateNotificationMap: ReadonlyMap<number, Moment> | null;
  readonly diff: number | null;
  readonly all: number | null;
  readonly nextAnniversaryDate: Moment | null;
  readonly createdAt: Moment;
  readonly updatedAt: Moment;
  readonly countUp: boolean;

  constructor(fields: AnniversaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.cycleType = fields.cycleType;
    this.cycleNumber = fields.cycleNumber;
    this.order = fields.order;
    this.categoryOrder = fields.categoryOrder;
    this.date = fields.date;
    this.dateNotificationMap = fields.dateNotificationMap;
    this.diff = fields.diff;
    this.all = fields.all;
    this.nextAnniversaryDate = fields.nextAnniversaryDate;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.countUp = fields.countUp ?? false;
  }

  /** A blank record dated now; reads the clock for `date`, `createdAt`, `updatedAt` in turn. */
  static empty(): Anniversary {
    return new Anniversary({
      id: null,
      name: '',
      description: '',
      cycleType: CycleType.once,
      cycleNumber: 1,
      order: 0,
      categoryOrder: 0,
      date: Moment.now(),
      dateNotificationMap: null,
      diff: null,
      all: null,
      nextAnniversaryDate: null,
      createdAt: Moment.now(),
      updatedAt: Moment.now(),
    });
  }

  /** Strict: a missing or mistyped stored key throws. Other keys are ignored. */
  static fromJson(map: DocumentData): Anniversary {
    return new Anniversary({
      id: null,
      name: readString(map.name, 'name'),
      description: readString(map.description, 'description'),
      cycleType: CycleTypeEnumConverter.fromJson(readString(map.cycleType, 'cycleType')),
      cycleNumber: readInteger(map.cycleNumber, 'cycleNumber'),
      order: readInteger(map.order, 'order'),
      categoryOrder: readInteger(map.categoryOrder, 'categoryOrder'),
      date: TimestampConverter.fromJson(map.date as StoredTime, 'date'),
      dateNotificationMap: TimestampMapConverter.fromJson(
        map.dateNotificationMap as Record<string, StoredTime> | null,
      ),
      diff: null,
      all: null,
      nextAnniversaryDate: null,
      createdAt: TimestampConverter.fromJson(map.createdAt as StoredTime, 'createdAt'),
      updatedAt: TimestampConverter.fromJson(map.updatedAt as StoredTime, 'updatedAt'),
      countUp: readOptionalBoolean(map.countUp, 'countUp'),
    });
  }

  static fromDocument(snapshot: AnniversaryDocument): Anniversary {
    const data = snapshot.data();
    if (data === undefined) throw new Error(`Anniversary document ${snapshot.id} has no data`);
    return Anniversary.fromJson(data).copyWith({ id: snapshot.id });
  }

  /** Throws a RangeError for a moment outside the timestamp range. */
  toJson(): AnniversaryJson {
    const body: AnniversaryJson = {
      name: this.name,
      description: this.description,
      cycleType: CycleTypeEnumConverter.toJson(this.cycleType),
      cycleNumber: this.cycleNumber,
      order: this.order,
      categoryOrder: this.categoryOrder,
      date: TimestampConverter.toJson(this.date),
      dateNotificationMap: TimestampMapConverter.toJson(this.dateNotificationMap),
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
    if (this.countUp) body.countUp = true;
    return body;
  }

  /** `order`, `categoryOrder` and `createdAt` are never replaced. */
  copyWith(changes: AnniversaryChanges): Anniversary {
    const pick = <K extends keyof AnniversaryChanges>(key: K): AnniversaryFields[K] => {
      const value = changes[key];
      return (value === undefined ? this[key] : value) as AnniversaryFields[K];
    };
    return new Anniversary({
      id: pick('id'),
      name: pick('name'),
      description: pick('description'),
      cycleType: pick('cycleType'),
      cycleNumber: pick('cycleNumber'),
      order: this.order,
      categoryOrder: this.categoryOrder,
      date: pick('date'),
      dateNotificationMap: pick('dateNotificationMap'),
      diff: pick('diff'),
      all: pick('all'),
      nextAnniversaryDate: pick('nextAnniversaryDate'),
      createdAt: this.createdAt,
      updatedAt: pick('updatedAt'),
      countUp: pick('countUp'),
    });
  }

  equals(other: Anniversary): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.cycleType === other.cycleType &&
      this.cycleNumber === other.cycleNumber &&
      this.order === other.order &&
      this.categoryOrder === other.categoryOrder &&
      this.date.equals(other.date) &&
      mapsEqual(this.dateNotificationMap, other.dateNotificationMap) &&
      this.diff === other.diff &&
      this.all === other.all &&
      momentsEqual(this.nextAnniversaryDate, other.nextAnniversaryDate) &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt) &&
      this.countUp === other.countUp
    );
  }

  /** Consistent with `equals`; the reminder map is hashed without regard to its order. */
  hashCode(): number {
    let mapHash = this.dateNotificationMap === null ? -1 : 0;
    for (const [days, moment] of this.dateNotificationMap ?? []) {
      mapHash = (mapHash + Math.imul(days + 1, hashString(moment.toString()))) | 0;
    }
    const parts = [
      this.id === null ? 'null' : `#${this.id}`,
      this.name,
      this.description,
      this.cycleType.name,
      String(this.cycleNumber),
      String(this.order),
      String(this.categoryOrder),
      this.date.toString(),
      String(mapHash),
      String(this.diff),
      String(this.all),
      String(this.nextAnniversaryDate),
      this.createdAt.toString(),
      this.updatedAt.toString(),
      String(this.countUp),
    ];
    return hashString(parts.join('\u0000'));
  }

  toString(): string {
    return (
      `Anniversary(id: ${this.id}, name: ${this.name}, description: ${this.description}, ` +
      `cycleType: ${this.cycleType}, cycleNumber: ${this.cycleNumber}, order: ${this.order}, ` +
      `categoryOrder: ${this.categoryOrder}, date: ${this.date}, ` +
      `dateNotificationMap: ${mapText(this.dateNotificationMap)}, diff: ${this.diff}, ` +
      `all: ${this.all}, nextAnniversaryDate: ${this.nextAnniversaryDate}, ` +
      `createdAt: ${this.createdAt}, updatedAt: ${this.updatedAt}, countUp: ${this.countUp})`
    );
  }
}
