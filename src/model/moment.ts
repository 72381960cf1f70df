const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;

const NEAR_MIDNIGHT = 2 * MS_PER_MINUTE;

/** The span of a JS Date: ±100,000,000 days around the epoch. */
const MAX_MS = 8.64e15;

// Reused for local-zone reads; JS runs one thing at a time per thread, so sharing is safe.
const scratch = new Date(0);

/** Days from 1970-01-01 to the given proleptic Gregorian date; exact for any integer year. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The [year, month, day] of a day number counted from 1970-01-01. */
export function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/**
 * Days from 1970-01-01 to the calendar date, in the device's zone, of the instant `ms` (epoch
 * milliseconds). NaN outside the Date range.
 */
export function localEpochDay(ms: number): number {
  scratch.setTime(ms);
  // The zone's offset in whole minutes is much cheaper than the calendar fields, but it may
  // drop the seconds of an old local mean time: it decides alone unless the instant lies within
  // two minutes of a local midnight.
  const local = ms - scratch.getTimezoneOffset() * MS_PER_MINUTE;
  const day = Math.floor(local / MS_PER_DAY);
  const intoDay = local - day * MS_PER_DAY;
  if (intoDay >= NEAR_MIDNIGHT && intoDay < MS_PER_DAY - NEAR_MIDNIGHT) return day;
  return daysFromCivil(scratch.getFullYear(), scratch.getMonth() + 1, scratch.getDate());
}

// The last local day worked out for the clock, and how far into that day the clock then was.
let lastNow = NaN;
let lastDay = 0;
let lastIntoDay = 0;
// A zone change is noticed within this time.
const TODAY_REUSE_MS = 1000;

/**
 * Today's local day number. Reads the clock every time; the calendar is consulted again when
 * the clock has moved back, by a second or more, or towards the next local midnight.
 */
export function localToday(): number {
  const now = Date.now();
  const elapsed = now - lastNow;
  if (
    elapsed >= 0 &&
    elapsed < TODAY_REUSE_MS &&
    lastIntoDay + elapsed < MS_PER_DAY - NEAR_MIDNIGHT
  ) {
    return lastDay;
  }
  scratch.setTime(now);
  const local = now - scratch.getTimezoneOffset() * MS_PER_MINUTE;
  const day = Math.floor(local / MS_PER_DAY);
  const intoDay = local - day * MS_PER_DAY;
  if (intoDay < NEAR_MIDNIGHT || intoDay >= MS_PER_DAY - NEAR_MIDNIGHT) {
    lastNow = NaN; // close to midnight: always asked afresh
    return localEpochDay(now);
  }
  lastNow = now;
  lastDay = day;
  lastIntoDay = intoDay;
  return day;
}

/** Whether `ms` epoch milliseconds (plus `us` microseconds, 0..999) can be held by a Moment. */
export function isMomentInRange(ms: number, us = 0): boolean {
  return ms >= -MAX_MS && ms <= MAX_MS && !(ms === MAX_MS && us > 0);
}

// The throws live apart from the hot constructors so that those stay small enough to inline.
function outOfRange(ms: number): never {
  throw new RangeError(`Moment out of range: ${ms} ms since the epoch`);
}

function badMilliseconds(milliseconds: number, microsecond: number): never {
  if (!Number.isInteger(milliseconds) || !Number.isInteger(microsecond)) {
    throw new TypeError(`Epoch milliseconds ${milliseconds}.${microsecond} are not integers`);
  }
  throw new RangeError(`Microsecond ${microsecond} is not within 0..999`);
}

/**
 * The month and day of a day number as one number, (year * 12 + month - 1) * 32 + day: what
 * `civilFromDays` gives, without a tuple, for paths that run for every record of a list.
 */
export function monthIndexAndDay(days: number): number {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  // mp counts months from March: mp + 2 months after January of the year yoe + era * 400.
  return ((yoe + era * 400) * 12 + mp + 2) * 32 + day;
}

function floorMod(a: number, b: number): number {
  return a - Math.floor(a / b) * b;
}

function requireIntegers(args: readonly number[]): void {
  for (const value of args) {
    if (!Number.isInteger(value)) throw new TypeError(`Moment field ${value} is not an integer`);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An instant to the microsecond plus the zone its calendar fields are read in (UTC or the
 * device's local zone). Held as whole epoch milliseconds and a microsecond remainder, both
 * exact in a double over the whole Date range, so that no bigint arithmetic is needed to read it.
 */
export class Moment {
  private constructor(
    /** Epoch milliseconds, rounded down. */
    private readonly ms: number,
    /** Microseconds past `ms`, 0..999. */
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    if (!isMomentInRange(ms, us)) outOfRange(ms);
  }

  /** A moment in UTC; fields past their range carry over (month 13 is January of the next year). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Moment {
    requireIntegers([year, month, day, hour, minute, second, millisecond, microsecond]);
    const y = year + Math.floor((month - 1) / 12);
    const m = floorMod(month - 1, 12) + 1;
    const carry = Math.floor(microsecond / 1000);
    const ms =
      (daysFromCivil(y, m, 1) + day - 1) * MS_PER_DAY +
      hour * MS_PER_HOUR +
      minute * MS_PER_MINUTE +
      second * 1000 +
      millisecond +
      carry;
    return new Moment(ms, microsecond - carry * 1000, true);
  }

  /**
   * A moment in the device's zone. A wall time skipped by a clock change moves forward by the
   * size of the jump and a repeated one takes the earlier instant, as a Date does.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Moment {
    requireIntegers([year, month, day, hour, minute, second, millisecond, microsecond]);
    const carry = Math.floor(microsecond / 1000);
    // Starting from an invalid Date keeps the time of day at zero, and setFullYear, unlike the
    // constructor, does not move years 0..99 into the 1900s.
    const date = new Date(NaN);
    date.setFullYear(year, month - 1, day);
    const ms = date.setHours(hour, minute, second, millisecond + carry);
    if (Number.isNaN(ms)) throw new RangeError(`Moment out of range: ${year}-${month}-${day}`);
    return new Moment(ms, microsecond - carry * 1000, false);
  }

  /** The device clock, held as local time. */
  static now(): Moment {
    return new Moment(Date.now(), 0, false);
  }

  static fromMicrosecondsSinceEpoch(microseconds: bigint, isUtc = false): Moment {
    let ms = microseconds / 1000n;
    let us = microseconds % 1000n;
    if (us < 0n) {
      ms -= 1n;
      us += 1000n;
    }
    if (ms < -BigInt(MAX_MS) || ms > BigInt(MAX_MS)) {
      throw new RangeError(`Moment out of range: ${microseconds} µs since the epoch`);
    }
    return new Moment(Number(ms), Number(us), isUtc);
  }

  /** `microsecond` (0..999) is the part below the millisecond. */
  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false, microsecond = 0): Moment {
    if (
      !Number.isInteger(milliseconds) ||
      !Number.isInteger(microsecond) ||
      microsecond < 0 ||
      microsecond > 999
    ) {
      badMilliseconds(milliseconds, microsecond);
    }
    return new Moment(milliseconds, microsecond, isUtc);
  }

  /**
   * Reads the forms written by `toIso8601String` and the usual ISO 8601 variants. Without a
   * zone designator the text is local time; with "Z" or an offset the result is held in UTC.
   */
  static parse(text: string): Moment {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) throw new SyntaxError(`Invalid date format: "${text}"`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      Number(digits.slice(0, 3)),
      Number(digits.slice(3)),
    ] as const;
    if (zone === undefined) return Moment.local(...fields);
    let offsetMinutes = 0;
    const z = zone.trim();
    if (z !== 'Z' && z !== 'z') {
      const sign = z[0] === '-' ? -1 : 1;
      const body = z.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2) || 0));
    }
    const [fy, fmo, fd, fh, fmi, ...rest] = fields;
    return Moment.utc(fy, fmo, fd, fh, fmi - offsetMinutes, ...rest);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.ms) * 1000n + BigInt(this.us);
  }

  /** Epoch milliseconds, rounded down. */
  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  /** Days from 1970-01-01 to this moment's calendar date, read in its own zone. */
  get epochDay(): number {
    return this.isUtc ? Math.floor(this.ms / MS_PER_DAY) : localEpochDay(this.ms);
  }

  get year(): number {
    if (this.isUtc) return civilFromDays(Math.floor(this.ms / MS_PER_DAY))[0];
    scratch.setTime(this.ms);
    return scratch.getFullYear();
  }

  /** 1..12. */
  get month(): number {
    if (this.isUtc) return civilFromDays(Math.floor(this.ms / MS_PER_DAY))[1];
    scratch.setTime(this.ms);
    return scratch.getMonth() + 1;
  }

  get day(): number {
    if (this.isUtc) return civilFromDays(Math.floor(this.ms / MS_PER_DAY))[2];
    scratch.setTime(this.ms);
    return scratch.getDate();
  }

  get hour(): number {
    if (this.isUtc) return Math.floor(floorMod(this.ms, MS_PER_DAY) / MS_PER_HOUR);
    scratch.setTime(this.ms);
    return scratch.getHours();
  }

  get minute(): number {
    if (this.isUtc) return Math.floor(floorMod(this.ms, MS_PER_HOUR) / MS_PER_MINUTE);
    scratch.setTime(this.ms);
    return scratch.getMinutes();
  }

  get second(): number {
    if (this.isUtc) return Math.floor(floorMod(this.ms, MS_PER_MINUTE) / 1000);
    scratch.setTime(this.ms);
    return scratch.getSeconds();
  }

  get millisecond(): number {
    return floorMod(this.ms, 1000);
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    if (this.isUtc) return floorMod(Math.floor(this.ms / MS_PER_DAY) + 3, 7) + 1;
    scratch.setTime(this.ms);
    return scratch.getDay() || 7;
  }

  toUtc(): Moment {
    return this.isUtc ? this : new Moment(this.ms, this.us, true);
  }

  toLocal(): Moment {
    return this.isUtc ? new Moment(this.ms, this.us, false) : this;
  }

  /** A Date of the same instant; microseconds are dropped. */
  toDate(): Date {
    return new Date(this.ms);
  }

  /** Same instant and same zone flag. */
  equals(other: Moment): boolean {
    return this.ms === other.ms && this.us === other.us && this.isUtc === other.isUtc;
  }

  /** Orders by instant only. */
  compareTo(other: Moment): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    return this.us === other.us ? 0 : this.us < other.us ? -1 : 1;
  }

  isBefore(other: Moment): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Moment): boolean {
    return this.compareTo(other) > 0;
  }

  /** "2024-05-10T09:30:00.000000", with a trailing "Z" when held in UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const year = this.year;
    const y =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${pad(this.us, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }
}
