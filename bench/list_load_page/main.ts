// A page that loads the event list in a real browser, against the local backend, and computes
// its countdowns the way the controller does, on this thread in slices, for the benchmark to time.
// Everything is reached through `window.listLoadPage` from playwright.
import { signInAnonymously } from 'firebase/auth';
import { computeChunk, packChunk } from '../../src/controllers/countdown_chunk';
import { withCountdowns } from '../../src/controllers/countdown_slices';
import type { Anniversary } from '../../src/model/anniversary';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { firebaseAuth } from '../../src/services/firebase';
import { pageFirestore, watchMainThread } from '../page_support';

const auth = firebaseAuth();
const firestore = await pageFirestore();

let records: Anniversary[] = [];
let uid = '';

function sameAsPacked(
  list: readonly Anniversary[],
  computed: readonly (Anniversary | null)[],
): boolean {
  const expected = computeChunk(packChunk(list));
  return computed.every(
    (a, i) =>
      a !== null &&
      a.id === list[i].id &&
      a.diff === expected[i * 3] &&
      a.all === expected[i * 3 + 1] &&
      a.nextAnniversaryDate?.millisecondsSinceEpoch === expected[i * 3 + 2] * 86_400_000,
  );
}

const api = {
  async signIn(): Promise<string> {
    uid = (await signInAnonymously(auth)).user.uid;
    return uid;
  },

  /** A first load the way the controller makes it: the read, then the countdowns. */
  async load(target = 0) {
    const stopRead = watchMainThread();
    const start = performance.now();
    // The app's own read: the live read's first result, in ranges (one read of 10,000
    // documents overruns the emulator's channel).
    records = await new Promise<Anniversary[]>((resolve, reject) => {
      const stopWatch = new AnniversaryRepository(firestore).watchAnniversaries(uid, {
        next: (changes) => {
          setTimeout(stopWatch);
          resolve(changes.flatMap((c) => (c.record ? [c.record] : [])));
        },
        error: reject,
      });
    });
    const readMs = performance.now() - start;
    const read = stopRead();
    const readCount = records.length;
    if (readCount < target) throw new Error(`${readCount} events read, not ${target}`);
    const stop = watchMainThread();
    const countdownStart = performance.now();
    const computed = await withCountdowns(records);
    const countdownMs = performance.now() - countdownStart;
    const thread = stop();
    return {
      readCount,
      count: records.length,
      readMs,
      readLongestGapMs: read.longestGapMs,
      countdownMs,
      ...thread,
      correct: sameAsPacked(records, computed),
    };
  },

  /** The countdowns of the first `count` records read, once more. */
  async countdowns(count = records.length) {
    const list = records.slice(0, count);
    const stop = watchMainThread();
    const start = performance.now();
    const computed = await withCountdowns(list);
    const ms = performance.now() - start;
    return { ms, ...stop(), correct: sameAsPacked(list, computed) };
  },
};

(window as unknown as { listLoadPage: typeof api }).listLoadPage = api;
document.querySelector('[role=status]')!.textContent = 'List load page ready';
