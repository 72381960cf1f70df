/*
 * Exercises the event record through its whole life: blank creation, writing to and strict reading
 * from the stored form, copying with changes, equality with hashing, and the text form. Two
 * builders feed the tests: one makes a complete record, the other a raw stored map, and each test
 * overrides only what it is about. Records are compared with their own `equals`, which also looks
 * at the zone flag of moments, so expected values must be local or UTC exactly as the code
 * produces them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary, type AnniversaryFields } from './anniversary';
import { Moment } from './moment';
import type { DocumentData } from './stored_body';

/**
 * Overrides are spread last, so they win over the defaults. The creation time carries 6
 * milliseconds and 7 microseconds, so a loss of precision on the way through the stored form would
 * show.
 */
const fixture = (overrides: Partial<AnniversaryFields> = {}): Anniversary =>
  new Anniversary({
    id: 'a1',
    name: 'Wedding',
    description: 'Book the restaurant',
    cycleType: CycleType.year,
    cycleNumber: 1,
    order: 3,
    categoryOrder: 1,
    date: Moment.utc(2020, 6, 1),
    dateNotificationMap: new Map([
      [0, Moment.utc(2020, 6, 1)],
      [7, Moment.utc(2020, 5, 25)],
    ]),
    diff: null,
    all: null,
    nextAnniversaryDate: null,
    createdAt: Moment.utc(2020, 1, 2, 3, 4, 5, 6, 7),
    updatedAt: Moment.utc(2021, 1, 2),
    ...overrides,
  });

/**
 * Builds a new object on each call, so a test may change or delete keys without touching another's
 * data. `countUp` is left out, as in the body of an event that does not count up.
 */
const storedMap = () => ({
  name: 'Trip',
  description: '',
  cycleType: 'month',
  cycleNumber: 3,
  order: 0,
  categoryOrder: 0,
  date: { seconds: 1_715_299_200, nanoseconds: 123_456_789 },
  dateNotificationMap: null,
  createdAt: { seconds: 1_700_000_000, nanoseconds: 0 },
  updatedAt: { seconds: 1_700_000_001, nanoseconds: 0 },
});

describe('Anniversary.empty', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is a blank one-time record dated by the device clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_715_299_200_000);
    // The frozen clock gives all three dates of the blank record the same instant. The moment must
    // be local here, because equality also compares the zone flag.
    const now = Moment.fromMillisecondsSinceEpoch(1_715_299_200_000, false);
    const empty = Anniversary.empty();
    expect(
      empty.equals(
        new Anniversary({
          id: null,
          name: '',
          description: '',
          cycleType: CycleType.once,
          cycleNumber: 1,
          order: 0,
          categoryOrder: 0,
          date: now,
          dateNotificationMap: null,
          diff: null,
          all: null,
          nextAnniversaryDate: null,
          createdAt: now,
          updatedAt: now,
        }),
      ),
    ).toBe(true);
  });
});

describe('stored form', () => {
  it('writes exactly the ten keys, in order, with a null map when there are no reminders', () => {
    const json = fixture({ dateNotificationMap: null }).toJson();
    // Comparing arrays makes the order of the keys count, which comparing the objects would not.
    expect(Object.keys(json)).toEqual([
      'name',
      'description',
      'cycleType',
      'cycleNumber',
      'order',
      'categoryOrder',
      'date',
      'dateNotificationMap',
      'createdAt',
      'updatedAt',
    ]);
    expect(json.dateNotificationMap).toBeNull();
    expect(json.cycleType).toBe('year');
    expect(Anniversary.fromJson(json).dateNotificationMap).toBeNull();
  });

  it('round-trips with local record moments, UTC reminder moments and exact instants', () => {
    // Counted in microseconds, a date in 2300 lies beyond 2^53, where a plain number can no longer
    // hold every single microsecond.
    const original = fixture({ date: Moment.utc(2300, 2, 3, 4, 5, 6, 7, 8).toLocal() });
    const json = original.toJson();
    expect(Object.keys(json.dateNotificationMap!)).toEqual(['0', '7']);
    const back = Anniversary.fromJson(json);
    for (const key of ['date', 'createdAt', 'updatedAt'] as const) {
      expect(back[key].isUtc).toBe(false);
      expect(back[key].microsecondsSinceEpoch).toBe(original[key].microsecondsSinceEpoch);
    }
    // Object keys are text, so reading has to turn '0' and '7' back into the numbers 0 and 7.
    expect([...back.dateNotificationMap!.keys()]).toEqual([0, 7]);
    expect(back.dateNotificationMap!.get(7)!.equals(Moment.utc(2020, 5, 25))).toBe(true);
    // The body holds neither an id nor a zone flag: the id comes back as null and the record's own
    // moments come back local, so the expected copy is adjusted before comparing.
    const expected = new Anniversary({
      ...original,
      id: null,
      date: original.date.toLocal(),
      createdAt: original.createdAt.toLocal(),
      updatedAt: original.updatedAt.toLocal(),
    });
    expect(back.equals(expected)).toBe(true);
    expect(back.copyWith({ id: 'a1' }).toJson()).toEqual(json);
  });

  // Fractions are cut toward zero: -2.9 reads as -2, where rounding down would give -3.
  it.each([
    [2.0, 2],
    [2.9, 2],
    [-2.9, -2],
    [0, 0],
  ])('reads the number %d as the integer %d', (stored, read) => {
    const record = Anniversary.fromJson({ ...storedMap(), cycleNumber: stored, order: stored });
    expect([record.cycleNumber, record.order]).toEqual([read, read]);
  });

  // The computed fields are never taken from storage: the stored `diff` of 4 is dropped and reads
  // as null until it is computed again.
  it('ignores keys outside the ten and leaves id and the computed fields absent', () => {
    const record = Anniversary.fromJson({ ...storedMap(), id: 'x', diff: 4, colour: 'red' });
    expect([record.id, record.diff, record.all, record.nextAnniversaryDate]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(record.cycleType).toBe(CycleType.month);
  });

  const without = (key: string) => {
    const map: Record<string, unknown> = storedMap();
    delete map[key];
    return map;
  };

  // Every refusal must be a TypeError, whichever reader raises it. Infinity has the type number,
  // so it is caught only by the separate finiteness check.
  it.each<[string, DocumentData]>([
    ...['name', 'description', 'cycleType', 'cycleNumber', 'order', 'categoryOrder'].map(
      (key): [string, DocumentData] => [`missing "${key}"`, without(key)],
    ),
    ...['date', 'createdAt', 'updatedAt'].map((key): [string, DocumentData] => [
      `missing "${key}"`,
      without(key),
    ]),
    ['a numeric name', { ...storedMap(), name: 7 }],
    ['a null description', { ...storedMap(), description: null }],
    ['an unknown cycle type', { ...storedMap(), cycleType: 'week' }],
    ['a cycle type in capitals', { ...storedMap(), cycleType: 'Year' }],
    ['a cycle number as text', { ...storedMap(), cycleNumber: '1' }],
    ['an infinite order', { ...storedMap(), order: Infinity }],
    ['a date as a Date', { ...storedMap(), date: new Date() }],
    ['a date as milliseconds', { ...storedMap(), date: 1_715_299_200_000 }],
    [
      'a reminder key that is not a number',
      { ...storedMap(), dateNotificationMap: { one: { seconds: 0, nanoseconds: 0 } } },
    ],
    [
      'a reminder that is not a timestamp',
      { ...storedMap(), dateNotificationMap: { '1': 'soon' } },
    ],
  ])('refuses %s', (_, map) => {
    expect(() => Anniversary.fromJson(map)).toThrow(TypeError);
  });

  it('writes count up only when on, and reads it back; absent or null reads as off', () => {
    const on = fixture({ countUp: true });
    expect(on.toJson().countUp).toBe(true);
    expect(Anniversary.fromJson(on.toJson()).countUp).toBe(true);
    expect(Anniversary.fromJson(on.toJson()).copyWith({ id: 'a1' }).toJson()).toEqual(on.toJson());
    expect('countUp' in fixture().toJson()).toBe(false);
    expect(Anniversary.fromJson(storedMap()).countUp).toBe(false);
    expect(Anniversary.fromJson({ ...storedMap(), countUp: null }).countUp).toBe(false);
    expect(on.equals(fixture())).toBe(false);
    expect(on.copyWith({ countUp: false }).equals(fixture())).toBe(true);
    // Unequal records may share a hash in general; this holds for these two fixed records, and
    // shows that the flag takes part in the hash.
    expect(on.hashCode()).not.toBe(fixture().hashCode());
  });

  // Truthy values are refused, not converted, so a mistyped flag cannot quietly turn counting up
  // on.
  it.each([['true'], [1], [{}]])('refuses a count up of %j', (value) => {
    expect(() => Anniversary.fromJson({ ...storedMap(), countUp: value })).toThrow(
      /"countUp" must be a boolean/,
    );
  });

  // The two moments lie just past either end of the range: the first day of year 10000, inside the
  // reminder map, and the last day of year 0, in a field of the record itself.
  it('refuses to encode a moment outside the timestamp range', () => {
    const far = fixture({ dateNotificationMap: new Map([[0, Moment.utc(10000, 1, 1)]]) });
    expect(() => far.toJson()).toThrow(RangeError);
    expect(() => fixture({ updatedAt: Moment.utc(0, 12, 31) }).toJson()).toThrow(/timestamp range/);
  });
});

describe('Anniversary.fromDocument', () => {
  it('takes the id from the document', () => {
    const record = Anniversary.fromDocument({ id: 'doc-9', data: () => storedMap() });
    expect(record.id).toBe('doc-9');
    expect(record.name).toBe('Trip');
  });

  // The message has to contain the document's id, so that the failing record can be found.
  it('fails on a document without data', () => {
    expect(() => Anniversary.fromDocument({ id: 'gone', data: () => undefined })).toThrow(/gone/);
  });
});

describe('copyWith', () => {
  const computed = fixture({ diff: 3, all: 10, nextAnniversaryDate: Moment.utc(2024, 6, 1) });

  // Only undefined means "keep": `diff` named as null is cleared, while `all`, left out, stays 10.
  it('keeps a field left out and clears an optional one named as null', () => {
    const cleared = computed.copyWith({ diff: null, dateNotificationMap: null, id: null });
    expect([cleared.diff, cleared.dateNotificationMap, cleared.id, cleared.all]).toEqual([
      null,
      null,
      null,
      10,
    ]);
    expect(computed.copyWith({}).equals(computed)).toBe(true);
  });

  it('replaces the named fields and never the creation ranks or time', () => {
    // Zero is a real value here: `all` must become 0, which a test for truthiness would mistake
    // for a field left out and keep at 10.
    const changed = computed.copyWith({ name: 'Renamed', cycleType: CycleType.month, all: 0 });
    expect([changed.name, changed.cycleType, changed.all, changed.diff]).toEqual([
      'Renamed',
      CycleType.month,
      0,
      3,
    ]);
    // Not part of the accepted changes; a caller sneaking them in is ignored.
    const sneaky = computed.copyWith({ order: 99, createdAt: Moment.utc(1999, 1, 1) } as never);
    expect(sneaky.equals(computed)).toBe(true);
  });
});

describe('equality', () => {
  it('tells records apart by the zone flag of a moment with the same instant', () => {
    expect(fixture().equals(fixture({ date: Moment.utc(2020, 6, 1).toLocal() }))).toBe(false);
  });

  it('compares reminder maps by content, not insertion order, and absent differs from empty', () => {
    const reordered = fixture({
      dateNotificationMap: new Map([
        [7, Moment.utc(2020, 5, 25)],
        [0, Moment.utc(2020, 6, 1)],
      ]),
    });
    expect(reordered.equals(fixture())).toBe(true);
    // Equal records must hash alike, so the reminder entries are added up, which gives the same
    // sum in either order.
    expect(reordered.hashCode()).toBe(fixture().hashCode());
    expect(
      fixture({ dateNotificationMap: new Map() }).equals(fixture({ dateNotificationMap: null })),
    ).toBe(false);
    // The size and the key are the same here, so only comparing the moments themselves tells the
    // maps apart.
    expect(
      fixture({ dateNotificationMap: new Map([[0, Moment.utc(2020, 6, 2)]]) }).equals(fixture()),
    ).toBe(false);
  });

  // The `diff` row sets 0 against the fixture's null: a countdown of no days differs from one not
  // yet computed.
  it.each<[string, Partial<AnniversaryFields>]>([
    ['id', { id: 'a2' }],
    ['order', { order: 4 }],
    ['diff', { diff: 0 }],
    ['nextAnniversaryDate', { nextAnniversaryDate: Moment.utc(2020, 6, 1) }],
    ['createdAt', { createdAt: Moment.utc(2020, 1, 2) }],
  ])('sees a change of %s', (_, change) => {
    expect(fixture(change).equals(fixture())).toBe(false);
  });
});

describe('text form', () => {
  it('lists the fields in table order', () => {
    // Reminders are listed in the map's insertion order, and `countUp` prints as false although
    // the fixture leaves it out, because the constructor fills it in.
    expect(fixture({ diff: 3, all: 366 }).toString()).toBe(
      'Anniversary(id: a1, name: Wedding, description: Book the restaurant, cycleType: year, ' +
        'cycleNumber: 1, order: 3, categoryOrder: 1, date: 2020-06-01 00:00:00.000000Z, ' +
        'dateNotificationMap: {0: 2020-06-01 00:00:00.000000Z, 7: 2020-05-25 00:00:00.000000Z}, ' +
        'diff: 3, all: 366, nextAnniversaryDate: null, ' +
        'createdAt: 2020-01-02 03:04:05.006007Z, updatedAt: 2021-01-02 00:00:00.000000Z, ' +
        'countUp: false)',
    );
  });
});
