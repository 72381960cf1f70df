/**
 * How many messages the relay accepts, per sender and in all. Each limit is a sliding window of
 * the moments of accepted messages. The deployed relay keeps the windows in Firestore so that every
 * instance counts against the same numbers; the in-memory form serves one process only.
 */
import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';

/** Who a message is counted against: a verified uid, or the client's address without sign-in. */
export type Sender = { uid: string } | { address: string };

export interface Window {
  limit: number;
  windowMs: number;
}

export interface LimitRules {
  perUser: Window;
  perAddress: Window;
  global: Window;
}

export const defaultLimitRules: LimitRules = {
  perUser: { limit: 10, windowMs: 60_000 },
  perAddress: { limit: 3, windowMs: 3_600_000 },
  global: { limit: 100, windowMs: 60_000 },
};

export interface RelayLimits {
  /**
   * Counts one message from `sender` when every window that applies has room, and says whether it
   * did; a refused message counts nowhere.
   */
  take(sender: Sender, now: number): Promise<boolean>;
  /** After a refusal: how long until every window of `sender` has room again, in ms. */
  retryAfterMs(sender: Sender, now: number): Promise<number>;
}

interface Bucket {
  key: string;
  window: Window;
}

function bucketsOf(sender: Sender, rules: LimitRules): Bucket[] {
  const own =
    'uid' in sender
      ? { key: `uid:${sender.uid}`, window: rules.perUser }
      : { key: `address:${sender.address}`, window: rules.perAddress };
  return [own, { key: 'global', window: rules.global }];
}

function recent(times: readonly number[], window: Window, now: number): number[] {
  return times.filter((t) => now - t < window.windowMs);
}

/** The limits of one process, as the relay kept them before they moved to Firestore. */
export function memoryLimits(rules: LimitRules = defaultLimitRules): RelayLimits {
  const sent = new Map<string, number[]>();
  return {
    async take(sender, now) {
      const buckets = bucketsOf(sender, rules);
      const windows = buckets.map((b) => recent(sent.get(b.key) ?? [], b.window, now));
      if (windows.some((times, i) => times.length >= buckets[i]!.window.limit)) return false;
      buckets.forEach((b, i) => sent.set(b.key, [...windows[i]!, now]));
      // Forget idle senders so the map does not grow for the life of the instance.
      if (sent.size > 10_000) {
        for (const [key, times] of sent) {
          if (times.every((t) => now - t >= rules.perAddress.windowMs)) sent.delete(key);
        }
      }
      return true;
    },
    async retryAfterMs(sender, now) {
      const waits = bucketsOf(sender, rules).map((b) => {
        const times = recent(sent.get(b.key) ?? [], b.window, now);
        if (times.length < b.window.limit) return 0;
        return times[times.length - b.window.limit]! + b.window.windowMs - now;
      });
      return Math.max(0, ...waits);
    },
  };
}

/** The collection of the windows; the security rules keep every client out of it. */
export const limitsCollection = 'relayLimits';

/**
 * Windows held in Firestore: one document per sender and one for the global cap, each with a
 * sub-collection of tickets, one per accepted message (document ids are hashes, so no address or
 * uid is stored in the clear). A message first counts the tickets in its windows and is refused
 * at once when one is full; otherwise it writes its tickets and is accepted when each of them is
 * among the window's first `limit` by time, else it takes them back. Transactions would serialise
 * every message on the one global document and give up under load; tickets only ever add.
 * Messages of the same millisecond are ranked by ticket id, so under a burst the cap may be
 * passed by those few. `expiresAt` carries the TTL policy (firestore.indexes.json) that removes old tickets.
 */
export function firestoreLimits(
  db: Firestore,
  {
    rules = defaultLimitRules,
    collection = limitsCollection,
  }: { rules?: LimitRules; collection?: string } = {},
): RelayLimits {
  const tickets = (key: string) =>
    db
      .collection(collection)
      .doc(createHash('sha256').update(key).digest('hex'))
      .collection('tickets');

  const inWindow = (b: Bucket, now: number) =>
    tickets(b.key).where('at', '>', now - b.window.windowMs);

  return {
    async take(sender, now) {
      const buckets = bucketsOf(sender, rules);

      const counts = await Promise.all(buckets.map((b) => inWindow(b, now).count().get()));
      if (counts.some((c, i) => c.data().count >= buckets[i]!.window.limit)) return false;

      const mine = buckets.map((b) => tickets(b.key).doc());
      const write = db.batch();
      mine.forEach((ref, i) =>
        write.set(ref, { at: now, expiresAt: new Date(now + buckets[i]!.window.windowMs) }),
      );
      await write.commit();

      const firsts = await Promise.all(
        buckets.map((b) => inWindow(b, now).orderBy('at').limit(b.window.limit).select().get()),
      );
      if (firsts.every((snap, i) => snap.docs.some((d) => d.id === mine[i]!.id))) return true;
      const undo = db.batch();
      for (const ref of mine) undo.delete(ref);
      await undo.commit();
      return false;
    },
    async retryAfterMs(sender, now) {
      const waits = await Promise.all(
        bucketsOf(sender, rules).map(async (b) => {
          // The window has room once its newest `limit` tickets hold the oldest of them leaving.
          const newest = await inWindow(b, now)
            .orderBy('at', 'desc')
            .limit(b.window.limit)
            .select('at')
            .get();
          if (newest.size < b.window.limit) return 0;
          const at = Number(newest.docs[newest.size - 1]!.get('at'));
          return at + b.window.windowMs - now;
        }),
      );
      return Math.max(0, ...waits);
    },
  };
}
