/**
 * How many messages the relay accepts, per sender and in all. Each limit is a sliding window of
 * the moments of accepted messages. The deployed relay keeps the windows in Firestore so that every
 * instance counts against the same numbers; the in-memory form serves one process only.
 */
import { createHash } from 'node:crypto';
import type { DocumentData, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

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
  };
}

/** The collection of the windows; the security rules keep every client out of it. */
export const limitsCollection = 'relayLimits';

/**
 * Windows held in Firestore, one document per sender and one for the global cap. Document ids are
 * hashes, so no address or uid is stored in the clear. `expiresAt` is meant for a TTL policy that
 * removes idle windows.
 */
export function firestoreLimits(
  db: Firestore,
  {
    rules = defaultLimitRules,
    collection = limitsCollection,
  }: { rules?: LimitRules; collection?: string } = {},
): RelayLimits {
  const ref = (key: string) =>
    db.collection(collection).doc(createHash('sha256').update(key).digest('hex'));
  const timesOf = (data: DocumentData | undefined): number[] =>
    Array.isArray(data?.times)
      ? (data.times as unknown[]).filter((t) => typeof t === 'number')
      : [];

  return {
    async take(sender, now) {
      const buckets = bucketsOf(sender, rules);
      const refs = buckets.map((b) => ref(b.key));
      const full = (snapshots: DocumentSnapshot[]) =>
        snapshots.map((s, i) => recent(timesOf(s.data()), buckets[i]!.window, now));
      const overLimit = (windows: number[][]) =>
        windows.some((times, i) => times.length >= buckets[i]!.window.limit);

      // A window already full stays full for this moment: refuse without taking a lock, which
      // keeps a flood of refused messages off the transaction path.
      if (overLimit(full(await db.getAll(...refs)))) return false;

      return db.runTransaction(
        async (tx) => {
          const windows = full(await tx.getAll(...refs));
          if (overLimit(windows)) return false;
          buckets.forEach((b, i) => {
            tx.set(refs[i]!, {
              times: [...windows[i]!, now],
              expiresAt: new Date(now + b.window.windowMs),
            });
          });
          return true;
        },
        { maxAttempts: 20 },
      );
    },
  };
}
