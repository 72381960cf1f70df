import type { Moment } from './moment';
import type { DocumentData, StoredTime } from './stored_body';
import { TimestampConverter } from './timestamp_converter';

export type ForceAppVersionJson = {
  ios: string;
  android: string;
  createdAt: StoredTime;
};

function readString(map: DocumentData, key: string): string {
  const value: unknown = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

/** The minimum versions the operators require, from config/forceAppVersion. */
export class ForceAppVersion {
  constructor(
    readonly ios: string,
    readonly android: string,
    /** When the operators set the values; held as local time, used in no decision. */
    readonly createdAt: Moment,
  ) {}

  /** Strict: all three fields are required and typed. */
  static fromJson(map: DocumentData): ForceAppVersion {
    return new ForceAppVersion(
      readString(map, 'ios'),
      readString(map, 'android'),
      TimestampConverter.fromJson(map.createdAt as StoredTime, 'createdAt'),
    );
  }

  toJson(): ForceAppVersionJson {
    return {
      ios: this.ios,
      android: this.android,
      createdAt: TimestampConverter.toJson(this.createdAt),
    };
  }

  equals(other: ForceAppVersion): boolean {
    return (
      this.ios === other.ios &&
      this.android === other.android &&
      this.createdAt.equals(other.createdAt)
    );
  }

  toString(): string {
    return `ForceAppVersion(ios: ${this.ios}, android: ${this.android}, createdAt: ${this.createdAt})`;
  }
}
