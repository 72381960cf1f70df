import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { fromSent, toSent } from './anniversary_store_protocol';
import { autoId } from './worker_anniversary_store';

describe('stored bodies sent to and from the event store worker', () => {
  const record = new Anniversary({
    ...Anniversary.empty(),
    name: 'Trip',
    cycleType: CycleType.month,
    cycleNumber: 3,
    date: Moment.utc(2030, 5, 10, 0, 0, 0, 123, 456),
    dateNotificationMap: new Map([[7, Moment.utc(2030, 5, 3)]]),
  });

  it.each([
    ['a whole body', record.toJson()],
    ['no reminders', record.copyWith({ dateNotificationMap: null }).toJson()],
    ['keys the app does not know', { ...record.toJson(), legacy: { seconds: 1, nanoseconds: 2 } }],
    ['lists and plain values', { a: [1, 'x', null, true, new Timestamp(5, 6)] }],
  ])('%s comes back equal, timestamps as timestamps', (_, body) => {
    // What postMessage does to it on the way.
    const back = fromSent(structuredClone(toSent(body)));
    expect(back).toStrictEqual(body);
    expect(JSON.stringify(back)).toBe(JSON.stringify(body));
  });

  it("ids made on the device look like the database's and do not repeat", () => {
    const ids = Array.from({ length: 2000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
