// At most MAX_EVENTS events per account, held where no client can go around it: the trigger of
// every new event counts the account's events and removes the new one when it is one too many.
import type { Firestore } from 'firebase-admin/firestore';

/** The same limit the import keeps to. */
export const MAX_EVENTS = 10_000;
export const CAP_LOCKS = 'eventCaps';

/**
 * Whether the new event `eventId` was removed. Every trigger runs after its own write, so the last
 * of any number of concurrent creations sees all of them: a count at or below the cap outside a
 * transaction is final. Above it, the checks run one at a time (each writes the account's lock
 * document, so two of them conflict and one is retried) and each counts again before removing its
 * own event: two creations racing for the last place never both go.
 */
export async function keepWithinEventCap(
  db: Firestore,
  uid: string,
  eventId: string,
  max = MAX_EVENTS,
): Promise<boolean> {
  const events = db.collection(`users/${uid}/anniversaries`);
  if ((await events.count().get()).data().count <= max) return false;
  const removed = await db.runTransaction(async (tx) => {
    const lock = db.doc(`${CAP_LOCKS}/${uid}`);
    const [, event] = await tx.getAll(lock, events.doc(eventId));
    const count = (await tx.get(events.count())).data().count;
    tx.set(lock, { checkedAt: new Date() });
    if (!event!.exists || count <= max) return false;
    tx.delete(event!.ref);
    return true;
  });
  if (removed) console.warn(`Event ${eventId} of ${uid} removed: the account holds ${max} events.`);
  return removed;
}
