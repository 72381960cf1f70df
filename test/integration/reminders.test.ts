// The reminder functions in the Functions emulator, against the Firestore and Auth emulators,
// with the push sink in place of Cloud Messaging.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { functionsRunLocally, runReminderPass } from '../../scripts/lib/backend.mjs';
import {
  adminAuth,
  adminFirestore,
  guestWithUserDocument,
  resetBackend,
} from '../support/emulators';
import { phone } from '../support/phone_store';
import { pushSink } from '../support/push_sink';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const here = functionsRunLocally();
if (!here)
  console.warn('Skipping the reminder tests: the local backend runs without its functions.');

/** Midnight UTC of the day `n` days from today. */
function dayFromToday(n: number): number {
  return Math.floor(Date.now() / DAY) * DAY + n * DAY;
}

/** A signed-in guest whose user document holds these tokens, locale, offset and zone. */
async function user(tokens: string[], locale: string, offset: number, timeZone?: string) {
  const client = await guestWithUserDocument({
    deviceTokens: tokens,
    currentLocale: locale,
    timeZoneOffset: offset,
    ...(timeZone ? { timeZone } : {}),
  });
  return { uid: client.uid, db: client.firestore };
}

/**
 * The stored form the app writes: the day as its UTC midnight; with `offset`, as older versions
 * wrote it on a device `offset` hours east of UTC (its local midnight).
 */
function stored(
  name: string,
  cycleType: string,
  day: number,
  offset: number | null,
  reminders: number[],
) {
  const at = (ms: number) => Timestamp.fromMillis(ms - (offset ?? 0) * HOUR);
  return {
    name,
    description: '',
    cycleType,
    cycleNumber: 1,
    order: 0,
    categoryOrder: 0,
    date: at(day),
    dateNotificationMap: Object.fromEntries(reminders.map((d) => [String(d), at(day - d * DAY)])),
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
  };
}

function addEvent(db: Firestore, uid: string, body: ReturnType<typeof stored>) {
  return addDoc(collection(db, 'users', uid, 'anniversaries'), body);
}

async function entries(uid: string): Promise<Record<string, string>> {
  const snap = await adminFirestore().collection('reminderQueue').where('uid', '==', uid).get();
  return Object.fromEntries(
    snap.docs.map((d) => [
      `${d.get('eventId')}~${d.get('days')}`,
      d.get('dueAt').toDate().toISOString(),
    ]),
  );
}

/**
 * Waits until `read` gives what `done` accepts: a trigger runs a second or two after its write,
 * later while the emulator works through the triggers of other tests' writes.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 250));
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
const sizeIs = (n: number) => (e: Record<string, string>) => Object.keys(e).length === n;

describe.skipIf(!here)('reminders', { timeout: 120_000 }, () => {
  beforeEach(async () => {
    await resetBackend();
    await pushSink.clear();
  });

  it('queues the reminders of a new event, sends each at 09:00 of the user and moves it on', async () => {
    const { uid, db } = await user(['T', 'U'], 'ja-JP', 9);
    const day = dayFromToday(40);
    const { id } = await addEvent(db, uid, stored('旅行', 'year', day, 9, [1, 30]));

    // 09:00 at +9 is 00:00 UTC of the reminder day.
    const queued = await eventually(() => entries(uid), sizeIs(2));
    expect(queued).toEqual({ [`${id}~1`]: iso(day - DAY), [`${id}~30`]: iso(day - 30 * DAY) });

    await runReminderPass(new Date(day - 30 * DAY - 60_000));
    expect(await pushSink.messages()).toEqual([]);

    await runReminderPass(new Date(day - 30 * DAY + 60_000));
    const sent = await pushSink.messages();
    expect(sent.map((m) => [m.token, m.title, m.body]).sort()).toEqual([
      ['T', '旅行', 'あと30日'],
      ['U', '旅行', 'あと30日'],
    ]);
    const next = new Date(day - 30 * DAY);
    next.setUTCFullYear(next.getUTCFullYear() + 1);
    const moved = await entries(uid);
    expect(moved[`${id}~1`]).toBe(iso(day - DAY));
    expect(new Date(moved[`${id}~30`]!).getUTCFullYear()).toBe(next.getUTCFullYear());
    expect(Date.parse(moved[`${id}~30`]!) - next.getTime()).toBeLessThanOrEqual(DAY);
  });

  it('sends once when two passes run at once, in English, and prunes a dead token', async () => {
    const { uid, db } = await user(['T', 'DEAD'], 'en-US', -5);
    const day = dayFromToday(3);
    await addEvent(db, uid, stored('Trip', 'once', day, -5, [0]));
    const queued = await eventually(() => entries(uid), sizeIs(1));
    // 09:00 at -5 is 14:00 UTC.
    expect(Object.values(queued)).toEqual([iso(day + 14 * HOUR)]);
    await pushSink.failTokens({ DEAD: 'messaging/registration-token-not-registered' });

    const at = new Date(day + 14 * HOUR + 60_000);
    await Promise.all([runReminderPass(at), runReminderPass(at)]);
    const sent = await pushSink.messages();
    expect(sent.filter((m) => m.error === null).map((m) => [m.token, m.title, m.body])).toEqual([
      ['T', 'Trip', 'Today is the day!'],
    ]);
    expect(sent.filter((m) => m.token === 'DEAD')).toHaveLength(1);
    const tokens = (await adminFirestore().doc(`users/${uid}`).get()).get('deviceTokens');
    expect(tokens).toEqual(['T']);
    // A one-time event has no next occurrence.
    expect(await entries(uid)).toEqual({});
    await runReminderPass(at);
    expect(await pushSink.messages()).toHaveLength(2);
  });

  it('keeps the reminder on the day of an event counting up for its round days', async () => {
    const { uid, db } = await user(['T'], 'ja-JP', 9);
    // Day 100 is tomorrow; its 7-days reminder ended with its date.
    const date = dayFromToday(-98);
    const { id } = await addEvent(db, uid, {
      ...stored('禁煙', 'once', date, 9, [0, 7]),
      countUp: true,
    } as ReturnType<typeof stored>);
    const queued = await eventually(() => entries(uid), sizeIs(1));
    expect(queued).toEqual({ [`${id}~0`]: iso(date + 99 * DAY) });

    await runReminderPass(new Date(date + 99 * DAY + 60_000));
    const sent = await pushSink.messages();
    expect(sent.map((m) => [m.token, m.title, m.body])).toEqual([['T', '禁煙', '100日目']]);
    expect(await entries(uid)).toEqual({ [`${id}~0`]: iso(date + 364 * DAY) });
  });

  it('follows an edit and a deletion, and queues nothing for a past one-time event', async () => {
    const { uid, db } = await user(['T'], 'en', 0);
    const past = await addEvent(db, uid, stored('Done', 'once', dayFromToday(-10), 0, [0]));
    const first = dayFromToday(20);
    const { id } = await addEvent(db, uid, stored('Moves', 'once', first, 0, [7]));
    await eventually(() => entries(uid), sizeIs(1));

    const later = dayFromToday(50);
    const moved = stored('Moves', 'once', later, 0, [7]);
    await updateDoc(doc(db, 'users', uid, 'anniversaries', id), {
      date: moved.date,
      dateNotificationMap: moved.dateNotificationMap,
    });
    const edited = await eventually(
      () => entries(uid),
      (e) => e[`${id}~7`] === iso(later - 7 * DAY + 9 * HOUR),
    );
    expect(edited).toEqual({ [`${id}~7`]: iso(later - 7 * DAY + 9 * HOUR) });
    expect(edited[`${past.id}~0`]).toBeUndefined();
    await runReminderPass(new Date(first - 7 * DAY + 10 * HOUR));
    expect(await pushSink.messages()).toEqual([]);

    await deleteDoc(doc(db, 'users', uid, 'anniversaries', id));
    expect(await eventually(() => entries(uid), sizeIs(0))).toEqual({});
    await runReminderPass(new Date(later - 7 * DAY + 10 * HOUR));
    expect(await pushSink.messages()).toEqual([]);
  });
});

describe.skipIf(!here)('reminders in a zone with summer time', { timeout: 180_000 }, () => {
  beforeEach(async () => {
    await resetBackend();
    await pushSink.clear();
  });

  it('sends a New York user’s 4 July at 09:00 New York time and follows the user’s hour and travels', async () => {
    const { uid, db } = await user(['T'], 'en-US', -5, 'America/New_York');
    const year = new Date().getUTCFullYear() + 1;
    const july4 = Date.UTC(year, 6, 4);
    const { id } = await addEvent(db, uid, stored('Parade', 'year', july4, null, [0]));
    // Written by an older version on a New York device: its local midnight, 04:00 UTC in summer.
    const old = await addEvent(db, uid, stored('Picnic', 'once', july4, -4, [1]));

    // 09:00 in New York in July is 13:00 UTC.
    const queued = await eventually(() => entries(uid), sizeIs(2));
    expect(queued).toEqual({
      [`${id}~0`]: iso(july4 + 13 * HOUR),
      [`${old.id}~1`]: iso(july4 - DAY + 13 * HOUR),
    });

    await runReminderPass(new Date(july4 - DAY + 13 * HOUR + 60_000));
    await runReminderPass(new Date(july4 + 13 * HOUR - 60_000));
    expect((await pushSink.messages()).map((m) => m.title)).toEqual(['Picnic']);
    await runReminderPass(new Date(july4 + 13 * HOUR + 60_000));
    const sent = await pushSink.messages();
    expect(sent.map((m) => [m.title, m.body])).toEqual([
      ['Picnic', expect.any(String)],
      ['Parade', 'Today is the day!'],
    ]);
    const nextJuly4 = Date.UTC(year + 1, 6, 4);
    expect(await entries(uid)).toEqual({ [`${id}~0`]: iso(nextJuly4 + 13 * HOUR) });

    // The user picks 07:30: the queued reminder moves with it.
    await updateDoc(doc(db, 'users', uid), { reminderMinutes: 450 });
    const earlier = iso(nextJuly4 + 11 * HOUR + 30 * 60_000);
    expect(
      await eventually(
        () => entries(uid),
        (e) => e[`${id}~0`] === earlier,
      ),
    ).toEqual({
      [`${id}~0`]: earlier,
    });

    // The device lands in Tokyo: 07:30 on 4 July there is 22:30 UTC on 3 July.
    await updateDoc(doc(db, 'users', uid), { timeZone: 'Asia/Tokyo', timeZoneOffset: 9 });
    const inTokyo = iso(nextJuly4 - DAY + 22 * HOUR + 30 * 60_000);
    expect(
      await eventually(
        () => entries(uid),
        (e) => e[`${id}~0`] === inTokyo,
      ),
    ).toEqual({
      [`${id}~0`]: inTokyo,
    });
  });
});

describe.skipIf(!here)('deleting an account', { timeout: 120_000 }, () => {
  beforeEach(() => resetBackend());

  async function nothingLeft(uid: string) {
    const db = adminFirestore();
    const read = async () => ({
      user: (await db.doc(`users/${uid}`).get()).exists,
      events: (await db.collection(`users/${uid}/anniversaries`).get()).size,
      queue: Object.keys(await entries(uid)).length,
    });
    return eventually(read, (left) => !left.user && left.events === 0 && left.queue === 0);
  }

  it('from the app deletes the events and the user document, then the function the rest', async () => {
    const p = phone('T');
    const guest = (await p.service().signInAnon())!;
    for (const name of ['One', 'Two'])
      await addEvent(
        p.client.firestore,
        guest.uid,
        stored(name, 'year', dayFromToday(60), 0, [0, 1]),
      );
    await eventually(() => entries(guest.uid), sizeIs(4));

    expect(await p.service().initialization()).toBe('success');
    // The app's own part is done before the account goes.
    const db = adminFirestore();
    expect((await db.doc(`users/${guest.uid}`).get()).exists).toBe(false);
    expect((await db.collection(`users/${guest.uid}/anniversaries`).get()).size).toBe(0);
    expect(await nothingLeft(guest.uid)).toEqual({ user: false, events: 0, queue: 0 });
  });

  it('from the console leaves nothing either', async () => {
    const { uid, db } = await user(['T'], 'en', 0);
    await addEvent(db, uid, stored('Kept?', 'month', dayFromToday(5), 0, [0]));
    await eventually(() => entries(uid), sizeIs(1));
    await adminAuth().deleteUser(uid);
    expect(await nothingLeft(uid)).toEqual({ user: false, events: 0, queue: 0 });
  });
});
