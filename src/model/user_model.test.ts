import { afterEach, describe, expect, it } from 'vitest';
import { Moment } from './moment';
import { storableLocale, timeZoneOffsetHours, UserModel } from './user_model';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('timeZoneOffsetHours', () => {
  it.each([
    ['UTC', Moment.utc(2024, 1, 15), 0],
    ['Asia/Tokyo', Moment.utc(2024, 1, 15), 9],
    ['Asia/Kolkata', Moment.utc(2024, 1, 15), 5],
    ['America/St_Johns', Moment.utc(2024, 1, 15), -3], // UTC-3:30 in winter
    ['America/St_Johns', Moment.utc(2024, 7, 15), -2], // UTC-2:30 in summer
    ['Pacific/Chatham', Moment.utc(2024, 7, 15), 12], // UTC+12:45
    ['America/Los_Angeles', Moment.utc(2024, 1, 15), -8],
    ['Pacific/Kiritimati', Moment.utc(2024, 1, 15), 14],
    ['Etc/GMT+12', Moment.utc(2024, 1, 15), -12],
    // Local mean time, 15:56 behind UTC: beyond today's zones, so the range's end.
    ['Asia/Manila', Moment.utc(1844, 1, 1), -12],
  ])('%s on %s gives %i', (tz, at, hours) => {
    process.env.TZ = tz;
    expect(Object.is(timeZoneOffsetHours(at), hours)).toBe(true);
  });

  it('gives 0, not -0, for a zone west of UTC by less than an hour', () => {
    process.env.TZ = 'Africa/Monrovia'; // UTC-0:44 until 1972
    expect(Object.is(timeZoneOffsetHours(Moment.utc(1960, 1, 1)), 0)).toBe(true);
  });
});

describe('storableLocale', () => {
  it.each([
    ['', ''],
    ['ja_JP', 'ja_JP'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['x'.repeat(35), 'x'.repeat(35)],
    ['en-US-u-ca-gregory-fw-mon-hc-h23-nu-latn', 'en-US'],
    ['de-DE-1901-1996-alalc97-arevela-baku1926-fonipa', 'de-DE-1901-1996-alalc97-arevela'],
    ['x'.repeat(36), ''],
  ])('%j is stored as %j', (locale, stored) => {
    expect(storableLocale(locale)).toBe(stored);
  });
});

describe('UserModel stored form', () => {
  const body = {
    uid: 'u1',
    deviceTokens: ['T', 'U'],
    currentLocale: 'ja_JP',
    timeZoneOffset: 9,
    createdAt: { seconds: 1_700_000_000, nanoseconds: 123_456_000 },
    updatedAt: { seconds: 1_700_000_100, nanoseconds: 0 },
  };

  it('round-trips to the microsecond and reads moments back as local time', () => {
    const model = UserModel.fromJson(body);
    expect(model.createdAt.isUtc).toBe(false);
    expect(model.toJson()).toEqual(body);
    expect(model.equals(UserModel.fromJson({ ...body }))).toBe(true);
    expect(model.equals(model.copyWith({ deviceTokens: ['U', 'T'] }))).toBe(false);
  });

  it('reads the zone and the reminder time, absent as none and 09:00, and writes no reminder time', () => {
    const plain = UserModel.fromJson(body);
    expect([plain.timeZone, plain.reminderMinutes]).toEqual([null, 540]);
    expect(UserModel.fromJson({ ...body, timeZone: null, reminderMinutes: null })).toEqual(plain);

    const chosen = UserModel.fromJson({ ...body, timeZone: 'Asia/Tokyo', reminderMinutes: 1435 });
    expect([chosen.timeZone, chosen.reminderMinutes]).toEqual(['Asia/Tokyo', 1435]);
    expect(chosen.equals(plain)).toBe(false);
    // A registration merges this body: it must never put the user's time back to the default.
    expect(chosen.toJson()).toEqual({ ...body, timeZone: 'Asia/Tokyo' });
    expect(plain.toJson()).not.toHaveProperty('timeZone');
  });

  it.each([
    [5.5, 5],
    [-3.5, -3],
    [-0.5, 0],
  ])('reads a stored offset of %d as %i', (stored, hours) => {
    expect(
      Object.is(UserModel.fromJson({ ...body, timeZoneOffset: stored }).timeZoneOffset, hours),
    ).toBe(true);
  });

  it.each([
    ['a missing uid', { uid: undefined }],
    ['tokens that are not strings', { deviceTokens: ['T', 1] }],
    ['tokens that are not a list', { deviceTokens: 'T' }],
    ['an offset as text', { timeZoneOffset: '9' }],
    ['a locale that is null', { currentLocale: null }],
    ['a creation time that is not a timestamp', { createdAt: '2024-01-01' }],
    ['a zone that is a number', { timeZone: 9 }],
    ['a zone of another shape', { timeZone: 'Tokyo time' }],
    ['a reminder time off the step', { reminderMinutes: 542 }],
    ['a reminder time past the day', { reminderMinutes: 1440 }],
    ['a reminder time as text', { reminderMinutes: '540' }],
  ])('refuses %s', (_label, change) => {
    expect(() => UserModel.fromJson({ ...body, ...change })).toThrow(TypeError);
  });

  it('has an empty record with no uid, no tokens and the device offset now', () => {
    const empty = UserModel.empty();
    expect([empty.uid, empty.deviceTokens, empty.currentLocale]).toEqual(['', [], '']);
    expect(empty.timeZoneOffset).toBe(timeZoneOffsetHours(empty.createdAt));
  });
});
