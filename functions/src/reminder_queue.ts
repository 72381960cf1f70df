// The reminder queue: one server-only document per chosen reminder of an event, holding the
// instant it is next due. A trigger keeps it in step with the events; the scheduled sender reads
// only the entries that are due, sends them and moves each on to its next occurrence.
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { NotificationTimeType } from '../../src/enum/notification_time_type';
import { DEAD_TOKEN_ERRORS, type PushSender } from './push';
import { reminderText } from './reminder_messages';
import {
  dueAfter,
  dueFrom,
  firstDue,
  isoDay,
  milestoneDayNumber,
  reminderDays,
  sendInstant,
  type Due,
} from './reminder_schedule';

export const QUEUE = 'reminderQueue';
const ALL_DAYS = NotificationTimeType.values.map((t) => t.days);
/** A pass that finds an entry claimed by another run leaves it alone until then. */
export const LEASE_MS = 10 * 60_000;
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
  lease: { run: string; until: Timestamp } | null;
}

export function offsetOf(user: DocumentSnapshot): number {
  const value: unknown = user.get('timeZoneOffset');
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function entryFor(uid: string, eventId: string, days: number, due: Due): QueueEntry {
  return {
    uid,
    eventId,
    days,
    dueAt: Timestamp.fromMillis(due.dueAt),
    occurrenceDay: due.occurrenceDay,
    occurrence: isoDay(due.occurrenceDay),
    lease: null,
  };
}

/** Whether the entry still names a reminder the event has, for an occurrence the event has. */
function stillValid(entry: QueueEntry, event: DocumentSnapshot, offset: number): boolean {
  const data = event.data();
  if (!data || !reminderDays(data).includes(entry.days)) return false;
  return (
    safely(() => dueFrom(data, offset, entry.days, entry.occurrenceDay))?.occurrenceDay ===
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
    const offset = offsetOf(user!);
    const data = event!.data();
    const wanted = data ? reminderDays(data) : [];
    ALL_DAYS.forEach((days, i) => {
      const snapshot = entries[i]!;
      const current = snapshot.data() as QueueEntry | undefined;
      const due =
        data && wanted.includes(days) ? safely(() => firstDue(data, offset, days, nowMs)) : null;
      if (current && current.dueAt.toMillis() <= nowMs && stillValid(current, event!, offset))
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
  /** Entries the range query returned. */
  due: number;
  /** Reminders sent (to one or more tokens). */
  sent: number;
  /** Messages handed to the messaging service, one per token. */
  messages: number;
  /** Tokens removed as dead. */
  pruned: number;
  /** Entries left to another run, rescheduled, or dropped as stale. */
  skipped: number;
  /** Documents read by this pass, the query's results included. */
  documentsRead: number;
  pages: number;
}

export interface PassOptions {
  db: Firestore;
  push: PushSender;
  nowMs: number;
  runId: string;
  pageSize?: number;
  concurrency?: number;
}

/**
 * One scheduled pass: reads the due entries in pages through a range query on `dueAt`, and for
 * each claims it in a transaction, sends it to every token of its user, prunes dead tokens, and
 * moves the entry to its next occurrence or removes it. The claim is what makes a reminder go out
 * once when passes overlap or are retried.
 */
export async function runReminderPass(options: PassOptions): Promise<PassReport> {
  const { db, nowMs, pageSize = 300, concurrency = 32 } = options;
  const report: PassReport = {
    due: 0,
    sent: 0,
    messages: 0,
    pruned: 0,
    skipped: 0,
    documentsRead: 0,
    pages: 0,
  };
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    let query = db
      .collection(QUEUE)
      .where('dueAt', '<=', Timestamp.fromMillis(nowMs))
      .orderBy('dueAt')
      .limit(pageSize);
    if (after) query = query.startAfter(after);
    const page = await query.get();
    report.pages++;
    report.documentsRead += Math.max(1, page.size); // an empty result is billed as one read
    report.due += page.size;
    await inParallel(page.docs, concurrency, (doc) => handleEntry(options, doc, report));
    if (page.size < pageSize) return report;
    after = page.docs[page.size - 1];
  }
}

async function inParallel<T>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

interface Claim {
  entry: QueueEntry;
  event: DocumentData;
  user: DocumentData;
  offset: number;
}

async function handleEntry(
  options: PassOptions,
  doc: QueryDocumentSnapshot,
  report: PassReport,
): Promise<void> {
  const { db, runId } = options;
  const claim = await db.runTransaction((tx) => claimEntry(tx, options, doc, report));
  if (!claim) {
    report.skipped++;
    return;
  }
  const tokens: string[] = (claim.user.deviceTokens ?? []).filter(
    (t: unknown) => typeof t === 'string' && t !== '',
  );
  const { title, body } = reminderText(
    String(claim.event.name ?? ''),
    claim.entry.days,
    claim.user.currentLocale,
    milestoneDayNumber(claim.event, claim.offset, claim.entry.occurrenceDay),
  );
  let failed = false;
  if (tokens.length > 0) {
    try {
      const results = await options.push(
        tokens.map((token) => ({
          token,
          notification: { title, body },
          // No web link: the service worker handles the tap (a link would have to be an
          // absolute https address for Cloud Messaging to accept the message).
          data: { eventId: claim.entry.eventId, days: String(claim.entry.days) },
        })),
      );
      report.messages += results.length;
      const accepted = results.filter((r) => r.error === null).length;
      const dead = results
        .filter((r) => r.error !== null && DEAD_TOKEN_ERRORS.has(r.error))
        .map((r) => r.token);
      // Nothing reached any device for a passing reason: leave the entry for the next pass.
      failed = accepted === 0 && dead.length < results.length;
      if (accepted > 0) report.sent++;
      if (dead.length > 0) {
        await db
          .doc(`users/${claim.entry.uid}`)
          .update({ deviceTokens: FieldValue.arrayRemove(...dead) });
        report.pruned += dead.length;
      }
    } catch (error) {
      console.error('Sending a reminder failed:', String(error));
      failed = true;
    }
  }
  await db.runTransaction(async (tx) => {
    const current = await tx.get(doc.ref);
    report.documentsRead++;
    const entry = current.data() as QueueEntry | undefined;
    // The event was changed meanwhile and the trigger rewrote the entry: its version holds.
    if (!entry || entry.lease?.run !== runId) return;
    if (failed) {
      tx.update(doc.ref, { lease: null });
      return;
    }
    const next = safely(() => dueAfter(claim.event, claim.offset, entry.days, entry.occurrenceDay));
    if (next) tx.set(doc.ref, entryFor(entry.uid, entry.eventId, entry.days, next));
    else tx.delete(doc.ref);
  });
}

async function claimEntry(
  tx: Transaction,
  { db, nowMs, runId }: PassOptions,
  doc: QueryDocumentSnapshot,
  report: PassReport,
): Promise<Claim | null> {
  const listed = doc.data() as QueueEntry;
  const [snapshot, event, user] = await tx.getAll(
    doc.ref,
    eventRef(db, listed.uid, listed.eventId),
    db.doc(`users/${listed.uid}`),
  );
  report.documentsRead += 3;
  const entry = snapshot!.data() as QueueEntry | undefined;
  if (!entry || entry.dueAt.toMillis() > nowMs) return null;
  if (entry.lease && entry.lease.until.toMillis() > nowMs) return null; // another run has it
  const offset = offsetOf(user!);
  if (!stillValid(entry, event!, offset)) {
    // The event was edited or deleted and its trigger has not caught up: never send the old one.
    const data = event!.data();
    const due =
      data && reminderDays(data).includes(entry.days)
        ? safely(() => firstDue(data, offset, entry.days, nowMs))
        : null;
    if (due) tx.set(doc.ref, entryFor(entry.uid, entry.eventId, entry.days, due));
    else tx.delete(doc.ref);
    return null;
  }
  const dueAt = sendInstant(entry.occurrenceDay - entry.days, offset);
  if (dueAt > nowMs) {
    // The user's zone moved west since the entry was made: 09:00 there is still to come.
    tx.update(doc.ref, { dueAt: Timestamp.fromMillis(dueAt) });
    return null;
  }
  if (nowMs - dueAt > MAX_LATENESS_MS) {
    const next = safely(() => dueAfter(event!.data()!, offset, entry.days, entry.occurrenceDay));
    if (next) tx.set(doc.ref, entryFor(entry.uid, entry.eventId, entry.days, next));
    else tx.delete(doc.ref);
    return null;
  }
  tx.update(doc.ref, { lease: { run: runId, until: Timestamp.fromMillis(nowMs + LEASE_MS) } });
  return { entry, event: event!.data()!, user: user!.data() ?? {}, offset };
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
