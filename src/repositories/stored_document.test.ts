import { readFileSync } from 'node:fs';
import { Timestamp } from 'firebase/firestore';
import { Timestamp as LiteTimestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import {
  anniversaryBody,
  optionalAnniversaryKeys,
  optionalUserKeys,
  userBody,
  type BodyTable,
} from '../model/stored_body';
import { UserModel } from '../model/user_model';
import { fromSdk, toSdk } from './stored_document';

const record = new Anniversary({
  ...Anniversary.empty(),
  id: 'a1',
  name: 'Trip',
  description: 'Pack',
  cycleType: CycleType.month,
  cycleNumber: 3,
  order: 7,
  categoryOrder: 2,
  // Down to the microsecond, and before the epoch.
  date: Moment.utc(2030, 5, 10, 0, 0, 0, 123, 456),
  dateNotificationMap: new Map([
    [0, Moment.utc(2030, 5, 10)],
    [30, Moment.utc(1969, 12, 31, 23, 59, 59, 999, 999)],
  ]),
  createdAt: Moment.utc(1, 1, 1),
  updatedAt: Moment.utc(9999, 12, 31, 23, 59, 59, 999, 999),
});

const user = new UserModel({
  uid: 'u1',
  deviceTokens: ['T1', 'T2'],
  currentLocale: 'ja_JP',
  timeZoneOffset: -5,
  createdAt: Moment.utc(2024, 1, 2, 3, 4, 5, 6, 7),
  updatedAt: Moment.utc(2024, 1, 3),
});

describe('stored bodies at the store edge', () => {
  it.each([
    ['an event', record.toJson(), anniversaryBody],
    [
      'an event without reminders',
      record.copyWith({ dateNotificationMap: null }).toJson(),
      anniversaryBody,
    ],
    ['a user', user.toJson(), userBody],
  ] as [string, Record<string, unknown>, BodyTable][])(
    '%s goes to the SDK with timestamps and comes back as it was, through messages and JSON',
    (_, body, table) => {
      const stored = toSdk(body, table);
      for (const [key, kind] of Object.entries(table)) {
        if (kind === 'time') expect(stored[key]).toBeInstanceOf(Timestamp);
        if (kind === 'timeMap' && stored[key] !== null) {
          for (const t of Object.values(stored[key] as object)) expect(t).toBeInstanceOf(Timestamp);
        }
      }
      const back = fromSdk(stored, table);
      expect(back).toStrictEqual(body);
      // What postMessage and the device's copy do to it on the way.
      expect(structuredClone(back)).toStrictEqual(body);
      expect(JSON.parse(JSON.stringify(back))).toStrictEqual(body);
    },
  );

  it('reads the records back to the microsecond, from either client', () => {
    const stored = toSdk(record.toJson(), anniversaryBody);
    const lite = {
      ...stored,
      date: new LiteTimestamp(
        (stored.date as Timestamp).seconds,
        (stored.date as Timestamp).nanoseconds,
      ),
    };
    for (const data of [stored, lite]) {
      const back = Anniversary.fromJson(fromSdk(data, anniversaryBody)).copyWith({ id: 'a1' });
      expect(back.equals(Anniversary.fromJson(record.toJson()).copyWith({ id: 'a1' }))).toBe(true);
    }
    const read = UserModel.fromJson(fromSdk(toSdk(user.toJson(), userBody), userBody));
    expect(read.equals(UserModel.fromJson(user.toJson()))).toBe(true);
  });

  it('writes only the keys given (an update) and reads only the known ones', () => {
    const partial = toSdk({ name: 'New', updatedAt: record.toJson().updatedAt }, anniversaryBody);
    expect(Object.keys(partial)).toEqual(['name', 'updatedAt']);
    const read = fromSdk(
      { ...toSdk(record.toJson(), anniversaryBody), legacy: 1 },
      anniversaryBody,
    );
    expect(Object.keys(read)).toEqual(Object.keys(record.toJson()));
    // An optional key comes through when stored.
    const counting = toSdk(record.copyWith({ countUp: true }).toJson(), anniversaryBody);
    expect(fromSdk(counting, anniversaryBody).countUp).toBe(true);
  });

  it.each([
    [
      'a map shaped like a timestamp as the date',
      { date: { seconds: 1, nanoseconds: 0 } },
      /"date" must be a timestamp, got Object/,
    ],
    ['a list as the date', { date: [1, 0] }, /"date" must be a timestamp, got Array/],
    [
      'a map shaped like a timestamp as a reminder',
      { dateNotificationMap: { '1': { seconds: 1, nanoseconds: 0 } } },
      /"dateNotificationMap.1" must be a timestamp, got Object/,
    ],
    [
      'a timestamp as the reminder map',
      { dateNotificationMap: Timestamp.now() },
      /"dateNotificationMap" must be a map, got Timestamp/,
    ],
    ['a date as text', { date: '2030-05-10' }, /"date" must be a timestamp, got string/],
  ])('refuses %s stored in place of a timestamp, naming it', (_, change, message) => {
    const data = { ...toSdk(record.toJson(), anniversaryBody), ...change };
    const read = fromSdk(data, anniversaryBody);
    expect(() => Anniversary.fromJson(structuredClone(read))).toThrow(message);
  });
});

describe('the stored shapes and the security rules', () => {
  const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const listed = (fn: string) => {
    const body = new RegExp(`function ${fn}\\(\\) \\{\\s*return \\[([^\\]]*)\\]`).exec(rules);
    return [...(body?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
  };
  const timestamps = (prefix: string) =>
    [...rules.matchAll(new RegExp(`${prefix}\\.(\\w+) is timestamp`, 'g'))].map((m) => m[1]);
  const times = (table: BodyTable) => Object.keys(table).filter((k) => table[k] === 'time');

  it('name the same keys, and the same keys as timestamps', () => {
    const required = Object.keys(anniversaryBody).filter(
      (k) => !(optionalAnniversaryKeys as readonly string[]).includes(k),
    );
    expect(listed('anniversaryKeys')).toEqual(required);
    expect(listed('optionalAnniversaryKeys')).toEqual(optionalAnniversaryKeys);
    const requiredOfUser = Object.keys(userBody).filter(
      (k) => !(optionalUserKeys as readonly string[]).includes(k),
    );
    expect(listed('userKeys')).toEqual(requiredOfUser);
    expect(listed('optionalUserKeys')).toEqual(optionalUserKeys);
    expect(new Set(timestamps('d'))).toEqual(
      new Set([...times(anniversaryBody), ...times(userBody)]),
    );
  });
});
