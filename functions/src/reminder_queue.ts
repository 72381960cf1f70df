// The reminder queue: one server-only document per chosen reminder of an event, holding the
// instant it is next due. A trigger keeps it in step with the events; the scheduled sender reads
// only the entries that are due, moves each on to its next occurrence and sends it.
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { NotificationTimeType } from '../../src/enum/notification_time_type';
import { DEAD_TOKEN_ERRORS, type PushResult, type PushSender } from './push';
import { reminderMessage, reminderText } from './reminder_messages';
import {
  dueAfter,
  dueFrom,
  firstDue,
  isoDay,
  milestoneDayNumber,
  reminderDays,
  sendInstant,
  userClock,
  type Due,
  type UserClock,
} from './reminder_schedule';
import { shardOf, shardsOfWorker } from './shards';

export const QUEUE = 'reminderQueue';
const ALL_DAYS = NotificationTimeType.values.map((t) => t.days);
/** A reminder more than this late (the scheduler was down) is skipped, not sent. */
export const MAX_LATENESS_MS = 24 * 3_600_000;

export function entryId(uid: string, eventId: string, days: number): string {
  return `${uid}~${eventId}~${days}`;
}

export interface QueueEntry {
  uid: string;
  eventId: string;
  days: number;
  dueAt: Timestamp;
  occurrenceDay: number;
  /** The occurrence as a date, for people reading the queue. */
  occurrence: string;
  /** The shard of its user, which decides the worker that sends it. */
  shard: number;
  /** Sends of this occurrence that reached no token so far. */
  attempts?: number;
  /** The run that claimed the occurrence before this one and moved the entry on. */
  claimedBy?: string;
}

export function entryFor(uid: string, eventId: string, days: number, due: Due): QueueEntry {
  return {
    uid,
    eventId,
    days,
    dueAt: Timestamp.fromMillis(due.dueAt),
    occurrenceDay: due.occurrenceDay,
    occurrence: isoDay(due.occurrenceDay),
    shard: shardOf(uid),
  };
}

/** Whether the entry still names a reminder the event has, for an occurrence the event has. */
function stillValid(entry: QueueEntry, event: DocumentSnapshot, clock: UserClock): boolean {
  const data = event.data();
  if (!data || !reminderDays(data).includes(entry.days)) return false;
  return (
    safely(() => dueFrom(data, clock, entry.days, entry.occurrenceDay))?.occurrenceDay ===
    entry.occurrenceDay
  );
}

/** An event that does not decode gets no reminders (the app leaves it out of its list too). */
function safely(compute: () => Due | null): Due | null {
  try {
    return compute();
  } catch (error) {
    console.warn('An event that does not decode has no reminders:', String(error));
    return null;
  }
}

function eventRef(db: Firestore, uid: string, eventId: string) {
  return db.doc(`users/${uid}/anniversaries/${eventId}`);
}

/**
 * Brings the queue entries of one event in line with the event as it is now (not as the trigger's
 * change said it was, so late or repeated triggers do no harm). An entry that is due and still
 * valid keeps its place, so an edit between its due instant and the next pass does not lose it.
 */
export async function syncEventReminders(
  db: Firestore,
  uid: string,
  eventId: string,
  nowMs: number,
): Promise<void> {
  const queue = db.collection(QUEUE);
  await db.runTransaction(async (tx) => {
    const entryRefs = ALL_DAYS.map((days) => queue.doc(entryId(uid, eventId, days)));
    const [event, user, ...entries] = await tx.getAll(
      eventRef(db, uid, eventId),
      db.doc(`users/${uid}`),
      ...entryRefs,
    );
    const clock = userClock(user!.data());
    const data = event!.data();
    const wanted = data ? reminderDays(data) : [];
    ALL_DAYS.forEach((days, i) => {
      const snapshot = entries[i]!;
      const current = snapshot.data() as QueueEntry | undefined;
      const due =
        data && wanted.includes(days) ? safely(() => firstDue(data, clock, days, nowMs)) : null;
      if (current && current.dueAt.toMillis() <= nowMs && stillValid(current, event!, clock))
        return;
      if (!due) {
        if (current) tx.delete(snapshot.ref);
        return;
      }
      if (current?.dueAt.toMillis() === due.dueAt && current.occurrenceDay === due.occurrenceDay)
        return;
      tx.set(snapshot.ref, entryFor(uid, eventId, days, due));
    });
  });
}

export interface PassReport {
  /** Entries the range queries returned. */
  due: number;
  /** Reminders sent (to one or more tokens). */
  sent: number;
  /** Messages handed to the messaging service, one per token. */
  messages: number;
  /** Tokens removed as dead. */
  pruned: number;
  /** Entries left to another run, rescheduled, or dropped as stale. */
  skipped: number;
  /** Reminders that reached no token for a passing reason, queued again with a backoff. */
  retried: number;
  /** Reminders given up after their last attempt failed too. */
  gaveUp: number;
  /** Reminders not sent because their user had used the day's pushes. */
  capped: number;
  /** Entries whose handling threw: logged and left for a later pass. */
  failed: number;
  /** Documents read by this pass, the queries' results included. */
  documentsRead: number;
  pages: number;
}

export function emptyReport(): PassReport {
  return {
    due: 0,
    sent: 0,
    messages: 0,
    pruned: 0,
    skipped: 0,
    retried: 0,
    gaveUp: 0,
    capped: 0,
    failed: 0,
    documentsRead: 0,
    pages: 0,
  };
}

/** Reminders sent to one user in one UTC day, at most; beyond it they are moved on unsent. */
export const DAILY_PUSHES = 200;
/** Sends of one reminder that reached no token before it is given up. */
export const MAX_ATTEMPTS = 3;
const RETRY_AFTER_MS = 5 * 60_000;
export const BUDGETS = 'pushBudgets';

export interface PassOptions {
  db: Firestore;
  push: PushSender;
  nowMs: number;
  runId: string;
  /** Which part of the queue this worker sends: worker `index` of `of`. The whole queue unless told. */
  worker?: { index: number; of: number };
  pageSize?: number;
  concurrency?: number;
  dailyPushes?: number;
}

/**
 * One pass over the due entries of this worker's shards: each shard is read in pages through a
 * range query on `dueAt`, and each entry is claimed in a transaction that moves it on to its next
 * occurrence before anything is sent, so a pass that dies midway never sends a reminder twice.
 * A user's entries are handled one at a time, taking turns with every other user's, so one
 * account with thousands of due reminders holds up no one else.
 */
export async function runReminderPass(options: PassOptions): Promise<PassReport> {
  const { db, nowMs, pageSize = 300, concurrency = 32 } = options;
  const { index, of } = options.worker ?? { index: 0, of: 1 };
  const report = emptyReport();
  const lanes = new UserLanes(concurrency, (lane) => step(options, lane, report));
  const readShard = async (shard: number) => {
    let after: QueryDocumentSnapshot | undefined;
    for (;;) {
      let query = db
        .collection(QUEUE)
        .where('shard', '==', shard)
        .where('dueAt', '<=', Timestamp.fromMillis(nowMs))
        .orderBy('dueAt')
        .limit(pageSize);
      if (after) query = query.startAfter(after);
      const page = await query.get();
      report.pages++;
      report.documentsRead += Math.max(1, page.size); // an empty result is billed as one read
      report.due += page.size;
      for (const doc of page.docs) lanes.add(String(doc.get('uid')), doc);
      if (page.size < pageSize) return;
      after = page.docs[page.size - 1];
    }
  };
  await Promise.all(shardsOfWorker(index, of).map(readShard));
  await lanes.idle();
  return report;
}

interface Lane {
  docs: QueryDocumentSnapshot[];
  /** The user has used the day's pushes: the rest only move on, several at once. */
  capped: boolean;
}

/**
 * The due entries by user. At most `limit` steps run at once, at most one per user, and a user
 * with more entries goes to the back of the line after each step.
 */
class UserLanes {
  private readonly lanes = new Map<string, Lane>();
  private readonly ready: Lane[] = [];
  private readonly waiting = new Set<Lane>();
  private running = 0;
  private done: (() => void) | null = null;

  constructor(
    private readonly limit: number,
    private readonly work: (lane: Lane) => Promise<void>,
  ) {}

  add(uid: string, doc: QueryDocumentSnapshot): void {
    let lane = this.lanes.get(uid);
    if (!lane) this.lanes.set(uid, (lane = { docs: [], capped: false }));
    lane.docs.push(doc);
    if (!this.waiting.has(lane)) {
      this.waiting.add(lane);
      this.ready.push(lane);
    }
    this.pump();
  }

  idle(): Promise<void> {
    if (this.running === 0 && this.ready.length === 0) return Promise.resolve();
    return new Promise((resolve) => (this.done = resolve));
  }

  private pump(): void {
    while (this.running < this.limit && this.ready.length > 0) {
      const lane = this.ready.shift()!;
      this.running++;
      void this.work(lane).finally(() => {
        this.running--;
        if (lane.docs.length > 0) this.ready.push(lane);
        else this.waiting.delete(lane);
        this.pump();
        if (this.running === 0 && this.ready.length === 0) this.done?.();
      });
    }
  }
}

async function step(options: PassOptions, lane: Lane, report: PassReport): Promise<void> {
  // Moving capped entries on writes only the entries: they do not contend with each other.
  const docs = lane.docs.splice(0, lane.capped ? 10 : 1);
  await Promise.all(
    docs.map(async (doc) => {
      try {
        if ((await handleEntry(options, doc, report)) === 'capped') lane.capped = true;
      } catch (error) {
        // One entry that cannot be handled must not cost the others their reminders.
        report.failed++;
        console.error(`The reminder entry ${doc.id} failed; the pass goes on:`, String(error));
      }
    }),
  );
}

interface Claim {
  entry: QueueEntry;
  event: DocumentData;
  user: DocumentData;
  clock: UserClock;
  attempts: number;
}

async function handleEntry(
  options: PassOptions,
  doc: QueryDocumentSnapshot,
  report: PassReport,
): Promise<'capped' | void> {
  const { db } = options;
  const claim = await db.runTransaction((tx) => claimEntry(tx, options, doc, report));
  if (claim === 'capped') {
    report.capped++;
    return 'capped';
  }
  if (!claim) {
    report.skipped++;
    return;
  }
  const tokens: string[] = (claim.user.deviceTokens ?? []).filter(
    (t: unknown) => typeof t === 'string' && t !== '',
  );
  if (tokens.length === 0) return;
  const text = reminderText(
    String(claim.event.name ?? ''),
    claim.entry.days,
    claim.user.currentLocale,
    milestoneDayNumber(claim.event, claim.clock, claim.entry.occurrenceDay),
  );
  let results: PushResult[] | null = null;
  try {
    results = await options.push(tokens.map((token) => reminderMessage(token, text, claim.entry)));
  } catch (error) {
    console.error('Sending a reminder failed:', String(error));
  }
  const accepted = results?.filter((r) => r.error === null).length ?? 0;
  const dead = (results ?? [])
    .filter((r) => r.error !== null && DEAD_TOKEN_ERRORS.has(r.error))
    .map((r) => r.token);
  report.messages += results?.length ?? 0;
  if (accepted > 0) report.sent++;
  // Nothing reached any device for a passing reason: try again later, a few times.
  else if (dead.length < tokens.length) await retryLater(options, doc, claim, report);
  if (dead.length > 0) {
    await db
      .doc(`users/${claim.entry.uid}`)
      .update({ deviceTokens: FieldValue.arrayRemove(...dead) });
    report.pruned += dead.length;
  }
}

async function retryLater(
  { db, nowMs, runId }: PassOptions,
  doc: QueryDocumentSnapshot,
  claim: Claim,
  report: PassReport,
): Promise<void> {
  const attempts = claim.attempts + 1;
  if (attempts >= MAX_ATTEMPTS) {
    report.gaveUp++;
    console.warn(`The reminder ${doc.id} reached no device in ${attempts} attempts; given up.`);
    return;
  }
  const { uid, eventId, days, occurrenceDay } = claim.entry;
  await db.runTransaction(async (tx) => {
    const [current, event] = await tx.getAll(doc.ref, eventRef(db, uid, eventId));
    report.documentsRead += 2;
    // The trigger rewrote the entry meanwhile (the event was edited): its version holds.
    if (current!.exists ? current!.get('claimedBy') !== runId : !event!.exists) return;
    const dueAt = nowMs + RETRY_AFTER_MS * 3 ** (attempts - 1);
    tx.set(doc.ref, { ...entryFor(uid, eventId, days, { occurrenceDay, dueAt }), attempts });
  });
  report.retried++;
}

/** The entry moved on to the occurrence after the one it was due for, or removed when none. */
function moveOn(
  tx: Transaction,
  ref: DocumentReference,
  entry: QueueEntry,
  event: DocumentData,
  clock: UserClock,
  mark: Partial<QueueEntry> = {},
): void {
  const next = safely(() => dueAfter(event, clock, entry.days, entry.occurrenceDay));
  if (next) tx.set(ref, { ...entryFor(entry.uid, entry.eventId, entry.days, next), ...mark });
  else tx.delete(ref);
}

async function claimEntry(
  tx: Transaction,
  { db, nowMs, runId, dailyPushes = DAILY_PUSHES }: PassOptions,
  doc: QueryDocumentSnapshot,
  report: PassReport,
): Promise<Claim | 'capped' | null> {
  const listed = doc.data() as QueueEntry;
  const budgetRef = db.doc(`${BUDGETS}/${listed.uid}`);
  const [snapshot, event, user, budget] = await tx.getAll(
    doc.ref,
    eventRef(db, listed.uid, listed.eventId),
    db.doc(`users/${listed.uid}`),
    budgetRef,
  );
  report.documentsRead += 4;
  const entry = snapshot!.data() as QueueEntry | undefined;
  if (!entry || entry.dueAt.toMillis() > nowMs) return null;
  const clock = userClock(user!.data());
  if (!stillValid(entry, event!, clock)) {
    // The event was edited or deleted and its trigger has not caught up: never send the old one.
    const data = event!.data();
    const due =
      data && reminderDays(data).includes(entry.days)
        ? safely(() => firstDue(data, clock, entry.days, nowMs))
        : null;
    if (due) tx.set(doc.ref, entryFor(entry.uid, entry.eventId, entry.days, due));
    else tx.delete(doc.ref);
    return null;
  }
  const dueAt = sendInstant(entry.occurrenceDay - entry.days, clock);
  if (dueAt > nowMs) {
    // The user's zone moved west since the entry was made: 09:00 there is still to come.
    tx.update(doc.ref, { dueAt: Timestamp.fromMillis(dueAt) });
    return null;
  }
  if (nowMs - dueAt > MAX_LATENESS_MS) {
    moveOn(tx, doc.ref, entry, event!.data()!, clock);
    return null;
  }
  const today = isoDay(Math.floor(nowMs / 86_400_000));
  const used = budget!.get('day') === today ? Number(budget!.get('count')) || 0 : 0;
  if (used >= dailyPushes) {
    moveOn(tx, doc.ref, entry, event!.data()!, clock);
    return 'capped';
  }
  tx.set(budgetRef, { day: today, count: used + 1 });
  // Moved on before sending: a run that dies now loses this one message, never repeats it.
  moveOn(tx, doc.ref, entry, event!.data()!, clock, { claimedBy: runId });
  return {
    entry,
    event: event!.data()!,
    user: user!.data() ?? {},
    clock,
    attempts: entry.attempts ?? 0,
  };
}

/** Removes every queue entry of a user (after the account was deleted). */
export async function deleteUserEntries(db: Firestore, uid: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const page = await db.collection(QUEUE).where('uid', '==', uid).limit(400).get();
    if (page.empty) return removed;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
    removed += page.size;
  }
}
