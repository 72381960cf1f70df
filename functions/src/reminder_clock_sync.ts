// When a user's zone or reminder time changes, every queued reminder of the user moves to the new
// wall time of the same day. Only the instants are rewritten: the occurrence an entry stands for
// is checked again when it is claimed, so nothing here reads the user's events.
import {
  FieldPath,
  Timestamp,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { QUEUE, type QueueEntry } from './reminder_queue';
import { sendInstant, userClock } from './reminder_schedule';

const PAGE = 400;

/** Whether the user document's change moves the user's reminders. */
export function clockChanged(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): boolean {
  if (!after) return false; // deleted: the account clean-up removes the entries
  const key = (d: DocumentData | undefined) =>
    JSON.stringify([d?.timeZone ?? null, d?.timeZoneOffset ?? null, d?.reminderMinutes ?? null]);
  return key(before) !== key(after);
}

/**
 * Rewrites the due instant of every queue entry of the user from the user document as it is now
 * (so late or repeated triggers do no harm), a page per transaction. Yields the entries moved.
 */
export async function moveUserReminders(db: Firestore, uid: string): Promise<number> {
  let moved = 0;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await db.runTransaction(async (tx) => {
      const user = await tx.get(db.doc(`users/${uid}`));
      let query = db
        .collection(QUEUE)
        .where('uid', '==', uid)
        .orderBy(FieldPath.documentId())
        .limit(PAGE);
      if (after) query = query.startAfter(after);
      const entries = await tx.get(query);
      if (!user.exists) return entries.docs;
      const clock = userClock(user.data());
      for (const doc of entries.docs) {
        const entry = doc.data() as QueueEntry;
        const dueAt = sendInstant(entry.occurrenceDay - entry.days, clock);
        if (entry.dueAt.toMillis() === dueAt) continue;
        tx.update(doc.ref, { dueAt: Timestamp.fromMillis(dueAt) });
        moved++;
      }
      return entries.docs;
    });
    if (page.length < PAGE) return moved;
    after = page[page.length - 1];
  }
}
