// The reminder pass and the event cap, run in this process as the functions run them, against the
// Firestore emulator and the push sink: bad tokens, failing and throwing entries, a pass that
// dies midway, one account flooding the queue, and the account limits.
import type { WriteBatch } from 'firebase-admin/firestore';
import type { TokenMessage } from 'firebase-admin/messaging';
import { beforeEach, describe, expect, it } from 'vitest';
import { firestoreUrl, pushSinkUrl } from '../../scripts/lib/backend.mjs';
import { keepWithinEventCap, MAX_EVENTS } from '../../functions/src/event_cap';
import { pushSinkSender, type PushSender } from '../../functions/src/push';
import { reminderTag } from '../../functions/src/reminder_messages';
import {
  DAILY_PUSHES,
  entryFor,
  MAX_ATTEMPTS,
  runReminderPass,
  type PassOptions,
} from '../../functions/src/reminder_queue';
import { firstDue, userClock } from '../../functions/src/reminder_schedule';
import { shardOf } from '../../functions/src/shards';
import { functionsFirestore, resetProject, Timestamp } from '../support/functions_admin';
import { pushSink } from '../support/push_sink';

const PROJECT = 'demo-reminder-pass';
const DAY = 86_400_000;
const MINUTE = 60_000;
const db = functionsFirestore(PROJECT);
const sink = pushSinkSender(pushSinkUrl);
/** Midnight UTC three days from now; its reminders "On time" are due at 09:00 UTC. */
const day = Math.floor(Date.now() / DAY) * DAY + 3 * DAY;
const nine = day + 9 * 3_600_000;

function event(name: string, cycleType = 'year') {
  const date = Timestamp.fromMillis(day);
  const now = Timestamp.now();
  return {
    name,
    description: '',
    cycleType,
    cycleNumber: 1,
    order: 0,
    categoryOrder: 0,
    date,
    dateNotificationMap: { '0': date },
    createdAt: now,
    updatedAt: now,
  };
}

async function inBatches(count: number, add: (batch: WriteBatch, i: number) => void) {
  for (let start = 0; start < count; start += 500) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) add(batch, i);
    await batch.commit();
  }
}

const utc = userClock({ timeZoneOffset: 0 });

/** A user with these tokens and `events` yearly events, each reminded on the day at 09:00. */
async function user(uid: string, tokens: string[], events = 1) {
  await db.doc(`users/${uid}`).set({ uid, deviceTokens: tokens, timeZoneOffset: 0 });
  await inBatches(events, (batch, i) => {
    const data = event(`${uid} ${i}`);
    const due = firstDue(data, utc, 0, day)!;
    batch.set(db.doc(`users/${uid}/anniversaries/e${i}`), data);
    batch.set(db.doc(`reminderQueue/${uid}~e${i}~0`), entryFor(uid, `e${i}`, 0, due));
  });
}

function pass(at: number, push: PushSender = sink, more: Partial<PassOptions> = {}) {
  return runReminderPass({ db, push, nowMs: at, runId: `run-${at}-${Math.random()}`, ...more });
}

interface SentAt {
  token: string;
  error: string | null;
  receivedAt: string;
}

const accepted = async () => (await pushSink.messages()).filter((m) => m.error === null);

describe('the reminder pass', { timeout: 180_000 }, () => {
  beforeEach(async () => {
    await resetProject(PROJECT, firestoreUrl);
    await pushSink.clear();
  });

  it('removes refused tokens, retries a passing failure a few times, and skips an entry that throws', async () => {
    await user('a', ['OK', 'BAD', 'GONE']);
    await user('b', ['FLAKY']);
    // An entry that cannot be handled at all: its event id is no document id.
    await db.doc('reminderQueue/broken').set({
      ...entryFor('a', 'x', 0, firstDue(event('x'), utc, 0, day)!),
      eventId: 'x/y',
    });
    await pushSink.failTokens({
      BAD: 'messaging/invalid-argument',
      GONE: 'messaging/registration-token-not-registered',
      FLAKY: 'messaging/internal-error',
    });

    const first = await pass(nine + MINUTE);
    expect(first).toMatchObject({ due: 3, sent: 1, pruned: 2, retried: 1, failed: 1 });
    expect((await db.doc('users/a').get()).get('deviceTokens')).toEqual(['OK']);
    // The failed one comes back a few minutes later, each time later, then is given up.
    const at = [nine + 7 * MINUTE, nine + 23 * MINUTE];
    expect(await pass(at[0]! - 2 * MINUTE)).toMatchObject({ retried: 0, gaveUp: 0 });
    expect(await pass(at[0]!)).toMatchObject({ retried: 1 });
    expect(await pass(at[1]!)).toMatchObject({ retried: 0, gaveUp: 1 });
    const flaky = (await pushSink.messages()).filter((m) => m.token === 'FLAKY');
    expect(flaky).toHaveLength(MAX_ATTEMPTS);
    const entry = (await db.doc('reminderQueue/b~e0~0').get()).data()!;
    expect(entry.dueAt.toMillis()).toBeGreaterThan(nine + 300 * DAY);
    // Nothing else went out again, and the broken entry did not stop the rest.
    expect((await accepted()).map((m) => m.token)).toEqual(['OK']);
    expect((await db.doc('reminderQueue/broken').get()).exists).toBe(true);
  });

  it('tags a reminder by event, occurrence and days, so a repeat replaces it on the device', async () => {
    const occurrence = new Date(day).toISOString().slice(0, 10);
    const tag = reminderTag('e0', occurrence, 0);
    expect(tag).toMatch(/^[\w-]{32}$/);
    expect(reminderTag('e'.repeat(1500), occurrence, 0)).toMatch(/^[\w-]{32}$/);
    expect(
      new Set([tag, reminderTag('e0', occurrence, 1), reminderTag('e1', occurrence, 0)]).size,
    ).toBe(3);
    await user('a', ['OK']);
    await pass(nine + MINUTE);
    const res = await fetch(`${pushSinkUrl}/_sink/messages`);
    const [{ message }] = (await res.json()) as { message: TokenMessage }[];
    expect(message.android).toEqual({ notification: { tag } });
    expect(message.apns).toEqual({ headers: { 'apns-collapse-id': tag } });
    expect(message.webpush).toEqual({ headers: { Topic: tag }, notification: { tag } });
  });

  it('never sends a reminder twice when a pass dies midway', async () => {
    const users = Array.from({ length: 300 }, (_, i) => `u${i}`);
    await Promise.all(users.map((uid) => user(uid, [`T-${uid}`])));
    // The first pass hangs for good in its 30th send, as a crashed instance would.
    let sends = 0;
    const dying: PushSender = (messages) =>
      ++sends >= 30 ? new Promise(() => undefined) : sink(messages);
    void pass(nine + MINUTE, dying);
    await expect.poll(() => sends, { timeout: 30_000 }).toBeGreaterThanOrEqual(30 + 31);
    // A later pass, as after a restart, sends what the dead one had not claimed.
    await pass(nine + 20 * MINUTE);
    const tokens = (await accepted()).map((m) => m.token);
    expect(new Set(tokens).size).toBe(tokens.length);
    // Lost at most: the sends in flight when it died.
    expect(tokens.length).toBeGreaterThanOrEqual(300 - 32);
    expect(tokens.length).toBe(300 - (sends - 29));
  });

  it("sends one user's 5,000 due reminders only up to the day's cap, without delaying another user's one", async () => {
    // Two users of the same shard, the flooding one first in the queue's order.
    const flood = 'aaa-flood';
    const other = Array.from({ length: 500 }, (_, i) => `zzz-${i}`).find(
      (uid) => shardOf(uid) === shardOf(flood),
    )!;
    await user(flood, ['FLOOD'], 5_000);
    await user(other, ['OTHER']);

    const started = Date.now();
    const report = await pass(nine + MINUTE);
    const took = Date.now() - started;
    expect(report).toMatchObject({ due: 5_001, sent: DAILY_PUSHES + 1, capped: 4_800 });
    const sent = ((await (await fetch(`${pushSinkUrl}/_sink/messages`)).json()) as SentAt[]).filter(
      (m) => m.error === null,
    );
    expect(sent.filter((m) => m.token === 'FLOOD')).toHaveLength(DAILY_PUSHES);
    // Its one reminder waited only for the flood's entries to be read, never for them to be
    // handled: it went out in the first half of the pass, not at its end.
    const served = sent.find((m) => m.token === 'OTHER')!;
    expect(Date.parse(served.receivedAt) - started).toBeLessThan(took / 2);
    // Every capped reminder moved on to next year: the next pass has nothing to read again.
    expect(await pass(nine + 16 * MINUTE)).toMatchObject({ due: 0 });
  });
});

describe('the event cap', { timeout: 180_000 }, () => {
  beforeEach(() => resetProject(PROJECT, firestoreUrl));

  async function events(uid: string, from: number, count: number) {
    await inBatches(count, (batch, i) =>
      batch.set(db.doc(`users/${uid}/anniversaries/e${from + i}`), event(`E${from + i}`)),
    );
  }
  const count = async (uid: string) =>
    (await db.collection(`users/${uid}/anniversaries`).count().get()).data().count;

  it("removes an account's 10,001st event and keeps the 10,000th", async () => {
    await events('u', 0, MAX_EVENTS);
    expect(await keepWithinEventCap(db, 'u', 'e9999')).toBe(false);
    await events('u', MAX_EVENTS, 1);
    expect(await keepWithinEventCap(db, 'u', `e${MAX_EVENTS}`)).toBe(true);
    expect(await count('u')).toBe(MAX_EVENTS);
    expect((await db.doc(`users/u/anniversaries/e${MAX_EVENTS}`).get()).exists).toBe(false);
  });

  it('of two creations racing for the last place, removes exactly one', async () => {
    await events('r', 0, MAX_EVENTS - 1);
    await events('r', MAX_EVENTS - 1, 2);
    const removed = await Promise.all([
      keepWithinEventCap(db, 'r', `e${MAX_EVENTS - 1}`),
      keepWithinEventCap(db, 'r', `e${MAX_EVENTS}`),
    ]);
    expect(removed.filter(Boolean)).toHaveLength(1);
    expect(await count('r')).toBe(MAX_EVENTS);
  });
});
