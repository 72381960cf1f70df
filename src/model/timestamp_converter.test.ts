import { describe, expect, it } from 'vitest';
import { Moment } from './moment';
import type { StoredTime } from './stored_body';
import { TimestampConverter, TimestampMapConverter } from './timestamp_converter';

const someTime: StoredTime = { seconds: 1_700_000_000, nanoseconds: 0 };

describe('TimestampConverter', () => {
  it.each([
    ['the first instant', Moment.utc(1, 1, 1), -62_135_596_800, 0],
    [
      'the last microsecond',
      Moment.utc(9999, 12, 31, 23, 59, 59, 999, 999),
      253_402_300_799,
      999_999_000,
    ],
    ['just before the epoch', Moment.fromMicrosecondsSinceEpoch(-1n, true), -1, 999_999_000],
    ['past 2255', Moment.utc(2300, 1, 1, 0, 0, 0, 0, 7), 10_413_792_000, 7000],
  ])('encodes %s exactly and reads it back as local time', (_, moment, seconds, nanoseconds) => {
    const timestamp = TimestampConverter.toJson(moment);
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    const back = TimestampConverter.fromJson(timestamp);
    expect(back.isUtc).toBe(false);
    expect(back.microsecondsSinceEpoch).toBe(moment.microsecondsSinceEpoch);
  });

  it('drops nanoseconds below a whole microsecond', () => {
    const moment = TimestampConverter.fromJson({ seconds: -1, nanoseconds: 999_999_999 });
    expect(moment.microsecondsSinceEpoch).toBe(-1n);
  });

  it.each([
    ['year 10000', Moment.utc(10000, 1, 1)],
    ['the microsecond before year 1', Moment.utc(1, 1, 1, 0, 0, 0, 0, -1)],
  ])('refuses %s with a RangeError naming the range', (_, moment) => {
    expect(() => TimestampConverter.toJson(moment)).toThrow(
      new RangeError(
        `${moment.toIso8601String()} is outside the timestamp range ` +
          '0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999Z',
      ),
    );
  });

  it.each([
    ['a Date', new Date(0)],
    ['fractional seconds', { seconds: 0.5, nanoseconds: 0 }],
    ['nanoseconds past a second', { seconds: 0, nanoseconds: 1e9 }],
    ['negative nanoseconds', { seconds: 0, nanoseconds: -1 }],
    ['a number', 0],
    ['null', null],
  ])('does not take %s for a timestamp', (_, value) => {
    expect(() => TimestampConverter.fromJson(value as StoredTime, 'date')).toThrow(
      /"date" must be a timestamp/,
    );
  });
});

describe('TimestampMapConverter', () => {
  const seven = Moment.utc(2024, 2, 27);
  const thirty = Moment.utc(2024, 2, 4);

  it('writes decimal text keys and reads integer keys holding UTC moments', () => {
    const json = TimestampMapConverter.toJson(
      new Map([
        [7, seven],
        [30, thirty.toLocal()],
      ]),
    );
    expect(Object.keys(json!)).toEqual(['7', '30']);
    const back = TimestampMapConverter.fromJson(json)!;
    expect([...back.keys()]).toEqual([7, 30]);
    expect(back.get(7)!.equals(seven) && back.get(30)!.equals(thirty)).toBe(true);
  });

  it('maps absent to null both ways', () => {
    expect(TimestampMapConverter.toJson(null)).toBeNull();
    expect(TimestampMapConverter.fromJson(null)).toBeNull();
    expect(TimestampMapConverter.fromJson(undefined)).toBeNull();
  });

  it.each(['x', '1.5', '0x1', ' 1', ''])('rejects the key %j', (key) => {
    expect(() => TimestampMapConverter.fromJson({ [key]: someTime })).toThrow(TypeError);
  });

  it.each([
    ['a text', 'soon'],
    ['a list', [someTime]],
    ['a timestamp', someTime],
  ])('rejects %s in place of the map', (_, value) => {
    expect(() => TimestampMapConverter.fromJson(value as never)).toThrow(TypeError);
  });
});
