// A page that drives the countdown pool in a real browser, against the local backend: the
// browser test checks its worker path, the benchmark times it. Everything is reached through
// `window.poolPage` from playwright.
import { signInAnonymously } from 'firebase/auth';
import {
  computeChunk,
  packChunk,
  type CountdownResponse,
} from '../../src/controllers/countdown_chunk';
import { CountdownPool } from '../../src/controllers/countdown_pool';
import type { Anniversary } from '../../src/model/anniversary';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { firebaseAuth } from '../../src/services/firebase';
import { pageFirestore, watchMainThread } from '../page_support';

const auth = firebaseAuth();
const firestore = await pageFirestore();

let records: Anniversary[] = [];
let uid = '';
// "?size=N" tries another pool size than the app's default.
const size = Number(new URLSearchParams(location.search).get('size')) || undefined;
const newPool = () => new CountdownPool({ size });
const sharedPool = newPool();

/** One worker per record, started one after another, each waiting for the worker's first answer. */
async function workerPerRecord(list: readonly Anniversary[]): Promise<Float64Array[]> {
  const results: Float64Array[] = [];
  for (const record of list) {
    const worker = new Worker(
      new URL('../../src/controllers/countdown.worker.ts', import.meta.url),
      { type: 'module' },
    );
    const answer = (message: unknown) =>
      new Promise<CountdownResponse>((resolve) => {
        worker.onmessage = (e: MessageEvent<CountdownResponse>) => resolve(e.data);
        worker.postMessage(message);
      });
    await answer({ id: 0, chunk: packChunk([]) }); // ready
    const reply = await answer({ id: 1, chunk: packChunk([record]) });
    if ('error' in reply) throw new Error(reply.error);
    results.push(reply.results);
    worker.terminate();
  }
  return results;
}

function sameAsMainThread(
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

  /**
   * A first load the way the controller makes it: a new pool warmed up as the read starts, the
   * read, then the countdowns.
   */
  async load(target = 0) {
    const pool = newPool();
    const stopRead = watchMainThread();
    const start = performance.now();
    pool.warmUp();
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
    const computed = await pool.withCountdowns(records);
    const countdownMs = performance.now() - countdownStart;
    const thread = stop();
    pool.terminate();
    return {
      readCount,
      count: records.length,
      readMs,
      readLongestGapMs: read.longestGapMs,
      countdownMs,
      ...thread,
      fallbacks: pool.fallbacks,
      correct: sameAsMainThread(records, computed),
    };
  },

  /** The countdowns of the first `count` records read, through the app's pool or a new one. */
  async countdowns(count = records.length, freshPool = false) {
    const list = records.slice(0, count);
    const pool = freshPool ? newPool() : sharedPool;
    const fallbacksBefore = pool.fallbacks;
    const stop = watchMainThread();
    const start = performance.now();
    const computed = await pool.withCountdowns(list);
    const ms = performance.now() - start;
    const thread = stop();
    const result = {
      ms,
      ...thread,
      usesWorkers: pool.usesWorkers,
      cores: navigator.hardwareConcurrency,
      workers: pool.workerCount,
      fallbacks: pool.fallbacks - fallbacksBefore,
      correct: sameAsMainThread(list, computed),
    };
    if (freshPool) pool.terminate();
    return result;
  },

  async workerPerRecord(count: number): Promise<{ ms: number; correct: boolean }> {
    const list = records.slice(0, count);
    const start = performance.now();
    const results = await workerPerRecord(list);
    const ms = performance.now() - start;
    const expected = computeChunk(packChunk(list));
    const correct = results.every((r, i) => r.every((v, k) => v === expected[i * 3 + k]));
    return { ms, correct };
  },
};

(window as unknown as { poolPage: typeof api }).poolPage = api;
document.querySelector('[role=status]')!.textContent = 'Countdown pool page ready';
