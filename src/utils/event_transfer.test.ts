/*
 * Checks that events survive being written to a file and read back. Events are encoded as JSON or
 * iCalendar text, the text goes through `readEventFile`, and the result is compared with the
 * original events or handed to `planImport` along with the list already held. Hand-built texts and
 * a fixture calendar cover input that the encoders here did not write, and ical.js serves as an
 * independent reader of the iCalendar output. The fixed `now` is shared throughout, and groups
 * whose dates depend on the device's zone choose one with `useZone`. Fitting a single event and
 * planning an import are also tested directly, without a file.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { event } from '../../test/support/events';
import { useZone } from '../../test/support/zone';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { characterCount } from './characters';
import { encodeEventsIcs } from './event_ics';
import { readEventFile } from './event_file_reader';
import { encodeEventsJson, eventFileFormat } from './event_json';
import {
  duplicateKey,
  exportFileName,
  fitEvent,
  planImport,
  TooManyEventsError,
  UnreadableFileError,
  type ReadEvents,
} from './event_transfer';
import { addMonths, calendarDate } from './general';

const { year, month, once } = CycleType;
/**
 * Fixed so that export times, default creation times and update times can be compared exactly.
 * Months count from 1 here, so 12 is December.
 */
const now = Moment.utc(2026, 12, 21, 9, 30);

/**
 * Tests unpack this list by position, so a new kind belongs at the end. Between them the entries
 * cover month ends, 29 February, line breaks, emoji, a one-time event with a cycle number other
 * than 1, and counting up.
 */
const everyKind = (): Anniversary[] => [
  event('Trip', once, 1, [2027, 5, 10], [0, 1, 7, 30], 'Pack\nthe bags 🧳'),
  event('Salary', month, 1, [2024, 1, 31], [1]),
  event('Every 30 months', month, 30, [2020, 8, 30]),
  event('Wedding', year, 2, [2019, 6, 1], [7], '💍\r\nline two'),
  event('Leap day', year, 1, [2020, 2, 29], [0, 30]),
  event('Year end', once, 4, [2025, 12, 31]),
  event('Quit smoking', once, 1, [2024, 2, 29], [0]).copyWith({ countUp: true }),
];

/** What an import keeps of an event; the ranks are given anew. */
function kept(a: Anniversary, withTimes: 'exact' | 'seconds') {
  // Drops the fraction that the iCalendar round trip is not expected to keep: 1700000000123 ms
  // becomes 1700000000 s.
  const seconds = (m: Moment) => Math.floor(m.millisecondsSinceEpoch / 1000);
  // Both sides of a comparison pass through here, so differences that do not matter cancel out.
  // CRLF and LF notes compare equal, and a one-time event shows `-` for its cycle number, so the 4
  // of "Year end" may come back as another number.
  return {
    name: a.name,
    description: a.description.replace(/\r\n/g, '\n'),
    cycle: `${a.cycleType.name}/${a.cycleType.isRecurring ? a.cycleNumber : '-'}`,
    date: a.date.toIso8601String(),
    reminders: [...(a.dateNotificationMap ?? [])].map(([d, m]) => `${d}:${m.toIso8601String()}`),
    createdAt: withTimes === 'exact' ? a.createdAt.toIso8601String() : seconds(a.createdAt),
    updatedAt: withTimes === 'exact' ? a.updatedAt.toIso8601String() : seconds(a.updatedAt),
    countUp: a.countUp,
  };
}

// Zones on both sides of UTC are needed because a mix-up of local and UTC days shows differently
// in each: UTC midnight is still the previous day in Los Angeles, while Tokyo's midnight is the
// previous day in UTC.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('round trip in %s', (zone) => {
  useZone(zone);

  it.each([
    ['JSON', encodeEventsJson, 'exact'],
    ['iCalendar', encodeEventsIcs, 'seconds'],
  ] as const)('%s gives back the same events', async (_, encode, times) => {
    const events = everyKind();
    // The reader is not told which format it gets, so this also covers its recognising the format
    // from the text alone.
    const read = await readEventFile(encode(events, now), now);
    expect(read.unreadable).toBe(0);
    // One `false` per original event, so a missing or extra event fails here as well as a
    // simplified one.
    expect(read.events.map((r) => r.simplified)).toEqual(events.map(() => false));
    expect(read.events.map((r) => kept(r.event, times))).toEqual(events.map((e) => kept(e, times)));
    // Held as a stored record is: dates as the UTC midnight of their day, reminders in UTC.
    for (const { event: e } of read.events) {
      expect(e.date.equals(Moment.utc(e.date.year, e.date.month, e.date.day))).toBe(true);
      for (const m of e.dateNotificationMap?.values() ?? []) expect(m.isUtc).toBe(true);
    }
  });
});

describe('the JSON file', () => {
  it('names its format and version and keeps the stored form, microseconds and offsets', () => {
    const file = JSON.parse(
      encodeEventsJson([event('Trip', once, 1, [2027, 5, 10], [0, 30])], now),
    );
    expect(file).toMatchObject({ format: eventFileFormat, version: 1 });
    expect(file.exportedAt).toBe('2026-12-21T09:30:00.000000Z');
    const [stored] = file.events;
    // The order is checked too: `eventToJson` puts `id` first and then follows the key order of
    // `anniversaryReadBody`. `countUp` is absent because this event does not count up and keys
    // with an undefined value are skipped.
    expect(Object.keys(stored)).toEqual([
      'id',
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
    // JavaScript lists integer-like keys in ascending order however they were inserted, so this
    // proves which offsets are present, not the order they were written in.
    expect(Object.keys(stored.dateNotificationMap)).toEqual(['0', '30']);
    // The last three digits are microseconds, which a plain JavaScript `Date` could not hold.
    expect(stored.createdAt).toBe('2023-11-14T22:13:20.123456Z');
  });

  // The first four rows get one step further each: text that does not parse, then a wrong format,
  // then the right format with a wrong version, then both right but `events` not an array.
  it.each([
    ['not JSON', '{"format": '],
    ['another format', '{"format": "something-else", "version": 1, "events": []}'],
    ['a later version', `{"format": "${eventFileFormat}", "version": 2, "events": []}`],
    ['no event list', `{"format": "${eventFileFormat}", "version": 1, "events": {}}`],
    ['neither format', 'name,date\nAnna,1990-03-15\n'],
    ['an empty file', ''],
  ])('refuses %s as a whole', async (_, text) => {
    await expect(readEventFile(text, now)).rejects.toBeInstanceOf(UnreadableFileError);
  });

  it('counts each event that does not decode and reads the others', async () => {
    const good = JSON.parse(encodeEventsJson([event('Good', year, 1, [2020, 1, 1])], now));
    // Still a valid event at this point. Each object pushed below spoils exactly one field of it,
    // so no row can be rejected for another row's reason.
    const bad = { ...good.events[0] };
    good.events.push(
      { ...bad, date: 'yesterday' },
      { ...bad, cycleType: 'weekly' },
      { ...bad, name: '   ' },
      { ...bad, dateNotificationMap: { soon: bad.date } },
      { ...bad, countUp: 'yes' },
      'not an event',
    );
    const read = await readEventFile(JSON.stringify(good), now);
    expect([read.events.length, read.unreadable]).toEqual([1, 6]);
    // Only a one-time event counts up.
    const yearly = { ...bad, countUp: true };
    // Unlike the text 'yes' above, `true` has the right type, so the event is read and only the
    // flag is dropped because the cycle is yearly.
    const back = await readEventFile(JSON.stringify({ ...good, events: [yearly] }), now);
    expect(back.events[0]!.event.countUp).toBe(false);
  });
});

describe('a JSON file exported by an older version in Tokyo, read in Los Angeles', () => {
  useZone('America/Los_Angeles');

  it('keeps each date on the day Tokyo showed, as its UTC midnight', async () => {
    const file = JSON.parse(encodeEventsJson([event('Trip', once, 1, [2027, 5, 10], [0])], now));
    // Tokyo's midnight of 10 May, as those versions held a picked day; a default date saved at
    // 23:30:00.5 in Tokyo on 11 May reads in this device's zone (07:30 on the 11th here).
    file.events.push({ ...file.events[0], name: 'Picked', date: '2027-05-09T15:00:00.000000Z' });
    file.events.push({ ...file.events[0], name: 'Default', date: '2027-05-11T14:30:00.500000Z' });
    const read = await readEventFile(JSON.stringify(file), now);
    // The local day alone would be wrong for the first two: in Los Angeles, seven hours behind UTC
    // in May, "Trip" falls at 17:00 and "Picked" at 08:00, both on 9 May.
    expect(read.events.map(({ event: e }) => [e.name, e.date.toIso8601String()])).toEqual([
      ['Trip', '2027-05-10T00:00:00.000000Z'],
      ['Picked', '2027-05-10T00:00:00.000000Z'],
      ['Default', '2027-05-11T00:00:00.000000Z'],
    ]);
  });
});

describe('the iCalendar file', () => {
  it('writes all-day dates, repeats, reminders, notes and a stable id per event', () => {
    const text = encodeEventsIcs(everyKind(), now);
    const calendar = new ICAL.Component(ICAL.parse(text));
    const [trip, salary, , wedding] = calendar.getAllSubcomponents('vevent');
    expect(text).toContain('DTSTART;VALUE=DATE:20270510');
    expect(trip.getFirstPropertyValue('uid')).toBe('id-Trip@olvanta');
    expect(trip.getFirstPropertyValue('description')).toBe('Pack\nthe bags 🧳');
    // The offsets 0, 1, 7 and 30 become durations before the start, with `PT0S` for the day
    // itself.
    expect(
      trip.getAllSubcomponents('valarm').map((a) => a.getFirstPropertyValue('trigger')?.toString()),
    ).toEqual(['PT0S', '-P1D', '-P7D', '-P30D']);
    expect(trip.hasProperty('rrule')).toBe(false);
    // Counting up is this app's own: a calendar sees a plain one-time event.
    expect(text).toContain('X-OLVANTA-COUNT-UP:TRUE');
    // Seven events are exported and only "Quit smoking" counts up, so the property must be left
    // out for the others rather than written as false.
    expect(text.match(/X-OLVANTA-COUNT-UP/g)).toHaveLength(1);
    expect(String(wedding.getFirstPropertyValue('rrule'))).toBe('FREQ=YEARLY;INTERVAL=2');
    // The series starts on 31 January. A rule for day 31 would skip the shorter months, while -1
    // means the last day of each month. An interval of 1 is the iCalendar default and is not
    // written.
    expect(String(salary.getFirstPropertyValue('rrule'))).toBe('FREQ=MONTHLY;BYMONTHDAY=-1');
    expect(encodeEventsIcs(everyKind(), now.toLocal())).toContain('UID:id-Salary@olvanta');
  });

  // A calendar that reads the file must see the dates the app counts down to.
  it.each([
    ['monthly on the 31st', month, 1, [2024, 1, 31]],
    ['every 3 months on the 31st', month, 3, [2023, 8, 31]],
    ['monthly on the 15th', month, 7, [2023, 1, 15]],
    ['yearly on February 29', year, 1, [2020, 2, 29]],
    ['every 2 years on February 29', year, 2, [2020, 2, 29]],
    ['yearly on March 1', year, 3, [2021, 3, 1]],
  ] as const)('repeats %s on the app’s dates', (_, cycleType, n, day) => {
    const e = event('Series', cycleType, n, [day[0], day[1], day[2]]);
    const calendar = new ICAL.Component(ICAL.parse(encodeEventsIcs([e], now)));
    const iterator = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!).iterator();
    // Months between repeats, so one calculation serves both cycles: every 2 years is 24.
    const step = cycleType === year ? 12 * n : n;
    for (let k = 0; k < 40; k++) {
      // Counted from the first date every time, not from the previous repeat. From 31 January 2024
      // the second date is 29 February, and stepping on from there would give 29 March instead of
      // 31 March.
      const expected = addMonths(Moment.utc(day[0], day[1], day[2]), k * step);
      const got = iterator.next()!;
      expect([got.year, got.month, got.day]).toEqual([expected.year, expected.month, expected.day]);
    }
  });

  describe('from another calendar, in Tokyo', () => {
    useZone('Asia/Tokyo');

    it('reads what it can, simplifies the rest and counts the unreadable', async () => {
      const text = readFileSync('test/fixtures/outside_calendar.ics', 'utf8');
      const read = await readEventFile(text, now);
      expect(read.unreadable).toBe(2);
      expect(
        read.events.map(({ event: e, simplified }) => ({
          name: e.name,
          description: e.description,
          cycle: `${e.cycleType.name}/${e.cycleNumber}`,
          day: [e.date.year, e.date.month, e.date.day],
          reminders: [...(e.dateNotificationMap?.keys() ?? [])],
          simplified,
        })),
      ).toEqual([
        {
          name: "Anna's birthday",
          description: 'Call her, then send\n a card 🎂',
          cycle: 'year/1',
          day: [1990, 3, 15],
          reminders: [7],
          simplified: false,
        },
        { ...plain, name: 'Weekly review', day: [2024, 1, 8], simplified: true },
        { ...plain, name: 'Flight to Sapporo', day: [2024, 6, 1], simplified: true },
        { ...plain, name: 'Evening course', day: [2024, 9, 5], simplified: true },
        { ...plain, name: 'Pay the rent', cycle: 'month/3', day: [2024, 1, 31], reminders: [0] },
      ]);
      const birthday = read.events[0].event;
      // Seven days before 15 March, held as UTC midnight although the device zone is Tokyo.
      expect(birthday.dateNotificationMap?.get(7)?.toIso8601String()).toBe(
        '1990-03-08T00:00:00.000000Z',
      );
      // Without a creation time in the file the event counts as made now.
      expect(read.events[1].event.createdAt.equals(now.toLocal())).toBe(true);
    });
  });

  describe('a timed event in Los Angeles', () => {
    useZone('America/Los_Angeles');

    it('falls on the local date of its start', async () => {
      const text = readFileSync('test/fixtures/outside_calendar.ics', 'utf8');
      const read = await readEventFile(text, now);
      const flight = read.events.find((r) => r.event.name === 'Flight to Sapporo')!.event;
      // The Tokyo test above expects 1 June for this same event. Its start is a fixed instant, so
      // the day depends on the zone of the device that reads it.
      expect([flight.date.year, flight.date.month, flight.date.day]).toEqual([2024, 5, 31]);
    });
  });

  it.each([
    ['a daily rule', 'FREQ=DAILY'],
    ['an end date', 'FREQ=YEARLY;UNTIL=20300101'],
    ['more than 30 years apart', 'FREQ=YEARLY;INTERVAL=31'],
    ['a weekday set', 'FREQ=MONTHLY;BYDAY=1MO'],
    ['another day of the month', 'FREQ=MONTHLY;BYMONTHDAY=1,15'],
  ])('makes a one-time event of %s', async (_, rule) => {
    const text = [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'DTSTART;VALUE=DATE:20240110',
      `RRULE:${rule}`,
      'SUMMARY:Thing',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    const [read] = (await readEventFile(text, now)).events;
    // The event is kept with its start date rather than counted as unreadable, and the flag
    // records that its repeat was lost.
    expect([read.event.cycleType, read.simplified]).toEqual([once, true]);
  });

  // JavaScript's own `Date` arithmetic would roll some of these over, for example 30 February to 2
  // March. 2100 is a common year because it divides by 100 but not by 400.
  it.each([
    ['February 30', 'DTSTART;VALUE=DATE:20260230'],
    ['month 13', 'DTSTART;VALUE=DATE:20261301'],
    ['day 0', 'DTSTART;VALUE=DATE:20260200'],
    ['the dashed form', 'DTSTART;VALUE=DATE:2026-02-03'],
    ['year 0', 'DTSTART;VALUE=DATE:00000101'],
    ['hour 24', 'DTSTART:20260203T240000Z'],
    ['February 29 of a common year', 'DTSTART;VALUE=DATE:21000229'],
  ])('counts a start on %s as not readable, never as another day', async (_, start) => {
    const vevent = (line: string) => ['BEGIN:VEVENT', line, 'SUMMARY:Day', 'END:VEVENT'];
    const text = [
      'BEGIN:VCALENDAR',
      ...vevent(start),
      ...vevent('DTSTART;VALUE=DATE:20240229'),
      'END:VCALENDAR',
    ].join('\r\n');
    // The second event starts on a real 29 February, so the result shows both that leap days are
    // accepted and that one bad start does not cost the rest of the file.
    const read = await readEventFile(text, now);
    expect(read.unreadable).toBe(1);
    expect(read.events.map(({ event: e }) => [e.date.year, e.date.month, e.date.day])).toEqual([
      [2024, 2, 29],
    ]);
  });

  it('refuses a file that is no calendar, and loses only an event that never ends', async () => {
    await expect(readEventFile('BEGIN:VCARD\r\nEND:VCARD', now)).rejects.toBeInstanceOf(
      UnreadableFileError,
    );
    const cut = ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'DTSTART;VALUE=DATE:20240110', 'SUMMARY:A'];
    // The first event has no `END:VEVENT` before the next `BEGIN:VEVENT`; the repeated lines form
    // a second event that is closed. Lines end in a bare LF here, which the reader must accept
    // too.
    const text = [...cut, ...cut.slice(1), 'END:VEVENT', 'END:VCALENDAR'].join('\n');
    const read = await readEventFile(text, now);
    expect([read.events.length, read.unreadable]).toEqual([1, 1]);
  });
});

/**
 * Declared after the tests that spread it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const plain = { description: '', cycle: 'once/1', reminders: [], simplified: false };

describe('fitting an event to what can be stored', () => {
  // Storable as it stands, so each row below changes one field and that change alone decides the
  // result.
  const fields = {
    name: 'Name',
    description: '',
    cycleType: year,
    cycleNumber: 1,
    date: Moment.local(2024, 5, 10),
    dateNotificationMap: null,
    createdAt: null,
    updatedAt: null,
  };

  it.each([
    ['a long title is cut to 50 characters as seen', { name: `${'a'.repeat(49)}😀😀` }, true],
    ['spaces around the title go', { name: '  Name  ' }, false],
    ['long notes are cut to 1000', { description: 'x'.repeat(1001) }, true],
    ['a repeat of 0 becomes one-time', { cycleNumber: 0 }, true],
    ['an unknown reminder offset is dropped', { dateNotificationMap: new Map([[3, now]]) }, true],
  ])('%s', (_, change, simplified) => {
    const fitted = fitEvent({ ...fields, ...change }, now)!;
    expect(fitted.simplified).toBe(simplified);
    // Counted in visible characters, not with `length`. The long title has 51 of them but 53
    // UTF-16 units, since each emoji takes two; cut to 50 it keeps one emoji and still has a
    // `length` of 51.
    expect(characterCount(fitted.event.name)).toBeLessThanOrEqual(50);
    expect(fitted.event.description.length).toBeLessThanOrEqual(1000);
    // Holds for the reminder row as well: once the unknown offset 3 is dropped nothing remains,
    // and the result is null rather than an empty map.
    expect(fitted.event.dateNotificationMap).toBeNull();
    expect(fitted.event.cycleNumber).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['an empty title', { name: ' ' }],
    ['a date past the year 9999', { date: Moment.utc(10000, 1, 2) }],
  ])('gives up on %s', (_, change) => {
    // Null is what `readEvent` passes on and `decodeEventsJson` counts as unreadable, so such an
    // event does not stop an import.
    expect(fitEvent({ ...fields, ...change }, now)).toBeNull();
  });
});

describe('the import plan', () => {
  const read = (events: Anniversary[], unreadable = 0): ReadEvents => ({
    events: events.map((e, i) => ({ event: e, simplified: i === 0 })),
    unreadable,
  });

  it('leaves out events equal in name, day and cycle to an existing or an earlier one', () => {
    const existing = [event('Anna', year, 1, [1990, 3, 15])];
    const plan = planImport(
      read(
        [
          event('Anna', year, 1, [1990, 3, 15]),
          event('Anna', year, 2, [1990, 3, 15]),
          event('Anna', once, 1, [1990, 3, 15]),
          event('Anna', once, 5, [1990, 3, 15]),
          event('anna', year, 1, [1990, 3, 15]),
          event('Anna', year, 1, [1990, 3, 16]),
        ],
        3,
      ),
      existing,
    );
    // Of the six events read, the first matches the existing one and the fourth matches the third,
    // because the cycle number is ignored for one-time events. Names are case-sensitive, so "anna"
    // is added.
    expect(plan.toAdd.map(duplicateKey)).toEqual(
      [
        event('Anna', year, 2, [1990, 3, 15]),
        event('Anna', once, 1, [1990, 3, 15]),
        event('anna', year, 1, [1990, 3, 15]),
        event('Anna', year, 1, [1990, 3, 16]),
      ].map(duplicateKey),
    );
    // The first one was simplified, but it is a duplicate and is not counted.
    expect([plan.duplicates, plan.unreadable, plan.simplified]).toEqual([2, 3, 0]);
  });

  it.each([
    ['JSON', encodeEventsJson],
    ['iCalendar', encodeEventsIcs],
  ] as const)(
    'updates the events a re-imported %s file names by id, instead of adding them again',
    async (_, encode) => {
      const exported = everyKind();
      const text = encode(exported, now);
      // Since the export: one renamed, one moved, one with other reminders, one deleted.
      const [trip, salary, thirty, wedding, , yearEnd, quit] = exported;
      // Stands for the user's list at import time. "Leap day" is skipped in the unpacking above
      // and missing here, which makes it the deleted event.
      const list = [
        trip.copyWith({ name: 'Trip to Oslo' }),
        salary.copyWith({ date: calendarDate(2024, 2, 1) }),
        thirty,
        wedding.copyWith({ dateNotificationMap: null }),
        yearEnd,
        quit,
      ];
      const plan = planImport(await readEventFile(text, now), list, now);
      // The file wins over later edits: "Trip to Oslo" becomes "Trip" again. An updated event gets
      // the import time as its update time, not the one in the file.
      expect(plan.toUpdate.map((u) => [u.before.id, u.after.name, u.after.updatedAt])).toEqual([
        ['id-Trip', 'Trip', now],
        ['id-Salary', 'Salary', now],
        ['id-Wedding', 'Wedding', now],
      ]);
      const [, movedBack, reminded] = plan.toUpdate.map((u) => u.after);
      expect(movedBack.date.epochDay).toBe(salary.date.epochDay);
      expect([...reminded.dateNotificationMap!.keys()]).toEqual([7]);
      // What is kept of the list's version: ranks and creation.
      expect(plan.toUpdate[0].after.createdAt).toBe(list[0].createdAt);
      // The deleted one comes back under a new id; the unchanged ones are duplicates.
      expect(plan.toAdd.map((a) => [a.name, a.id])).toEqual([['Leap day', null]]);
      // "Every 30 months", "Year end" and "Quit smoking" are unchanged. With three updates and one
      // addition, that accounts for all seven events in the file.
      expect(plan.duplicates).toBe(3);
    },
  );

  it('takes 10,000 events and refuses more', () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => event(`E${i}`, once, 1, [2030, 1, 1]));
    // The limit is inclusive. The numbered names keep the events distinct, so none is left out as
    // a duplicate and all 10,000 reach `toAdd`.
    expect(planImport(read(many(10_000)), []).toAdd).toHaveLength(10_000);
    expect(() => planImport(read(many(10_001)), [])).toThrow(TooManyEventsError);
  });

  it('names the file by the local date', () => {
    // One minute before midnight, UTC is already on 10 May anywhere west of Greenwich, so a name
    // built from the UTC date would differ there. Month and day are padded to two digits.
    expect(exportFileName(Moment.local(2024, 5, 9, 23, 59), 'json')).toBe(
      'olvanta-events-2024-05-09.json',
    );
    expect(exportFileName(Moment.local(2024, 12, 31), 'ics')).toBe('olvanta-events-2024-12-31.ics');
  });
});
