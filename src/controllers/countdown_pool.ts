/**
 * Countdowns of a whole list, off the interface thread: a small pool of workers, made on first
 * use and kept for the run, each given one contiguous chunk of the list. A worker that fails or
 * does not answer in time has its chunk computed here instead, so a load never waits forever.
 * Where there are no workers (Node) everything is computed here, in slices that leave the event
 * loop free between them.
 */
import type { Anniversary } from '../model/anniversary';
import type { AnniversaryCountdown } from '../utils/general';
import {
  computeChunk,
  countdownAt,
  packChunk,
  transferables,
  type CountdownRequest,
  type CountdownResponse,
  type PackedChunk,
} from './countdown_chunk';

/** What the pool needs of a worker; a real `Worker` is one. */
export interface CountdownWorker {
  postMessage(message: CountdownRequest, transfer: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CountdownResponse>) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface CountdownPoolOptions {
  /** Workers at most (never more than the cores); 0 computes everything on this thread. */
  size?: number;
  /** How long a chunk may take before it is computed here instead. */
  timeoutMs?: number;
  /** Chunks smaller than this are not worth a worker of their own. */
  minChunk?: number;
  createWorker?: () => CountdownWorker;
}

const SLICE_MS = 8;
// Each worker boots its own copy of the bundle, and boots slow each other down; past a few
// workers a first load only gets slower for this light calculation.
const MAX_DEFAULT_WORKERS = 4;

/** Lets other tasks run; unlike setTimeout it is not clamped to 4 ms when nested. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const STEP = 32;

/** The countdowns of a chunk on this thread, yielding whenever a slice has been used up. */
async function computeHere(chunk: PackedChunk): Promise<Float64Array> {
  const results = new Float64Array(chunk.count * 3);
  let sliceStart = performance.now();
  for (let from = 0; from < chunk.count; from += STEP) {
    const to = Math.min(chunk.count, from + STEP);
    results.set(computeChunk(chunk, from, to), from * 3);
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return results;
}

function withValues(
  record: Anniversary,
  [diff, all, nextAnniversaryDate]: AnniversaryCountdown,
): Anniversary {
  return record.copyWith({ diff, all, nextAnniversaryDate });
}

function defaultWorker(): CountdownWorker {
  return new Worker(new URL('./countdown.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve(results: Float64Array): void;
  reject(error: Error): void;
}

class PooledWorker {
  private readonly pending = new Map<number, Pending>();
  broken = false;

  constructor(readonly worker: CountdownWorker) {
    worker.addEventListener('message', ({ data }) => {
      const job = this.pending.get(data.id);
      if (!job) return; // answered too late: the chunk was already computed elsewhere
      this.pending.delete(data.id);
      if ('error' in data) job.reject(new Error(data.error));
      else job.resolve(data.results);
    });
    const fail = (event: Event) => {
      event.preventDefault?.();
      this.fail(
        new Error(`countdown worker failed: ${(event as ErrorEvent).message ?? event.type}`),
      );
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
  }

  run(id: number, chunk: PackedChunk, timeoutMs: number): Promise<Float64Array> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        // A worker that does not answer may be stuck for good: retire it.
        this.fail(new Error(`countdown worker did not answer within ${timeoutMs} ms`));
        reject(new Error(`countdown worker did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      const settle = {
        resolve: (results: Float64Array) => {
          clearTimeout(timer);
          resolve(results);
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.pending.set(id, settle);
      try {
        this.worker.postMessage({ id, chunk }, transferables(chunk));
      } catch (error) {
        this.pending.delete(id);
        settle.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  fail(error: Error): void {
    this.broken = true;
    this.worker.terminate();
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}

export class CountdownPool {
  private readonly size: number;
  private readonly timeoutMs: number;
  private readonly minChunk: number;
  private readonly createWorker: () => CountdownWorker;
  private workers: PooledWorker[] = [];
  private nextId = 0;
  /** Chunks that fell back to this thread, for the benchmark and the tests. */
  fallbacks = 0;

  constructor(options: CountdownPoolOptions = {}) {
    const workersAvailable = typeof Worker !== 'undefined' || options.createWorker !== undefined;
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
    const wanted = options.size ?? MAX_DEFAULT_WORKERS;
    this.size = workersAvailable ? Math.max(0, Math.min(wanted, cores)) : 0;
    this.timeoutMs = options.timeoutMs ?? 4000;
    this.minChunk = options.minChunk ?? 64;
    this.createWorker = options.createWorker ?? defaultWorker;
  }

  /** How many workers the pool runs at most. */
  get workerCount(): number {
    return this.size;
  }

  /** True when this pool hands chunks to workers. */
  get usesWorkers(): boolean {
    return this.size > 0;
  }

  /** Starts the workers ahead of a load, so that they boot while the list is being read. */
  warmUp(): void {
    for (let i = 0; i < this.size; i++) {
      try {
        this.worker(i);
      } catch (error) {
        console.warn('Countdown worker not started:', error);
        return;
      }
    }
  }

  /**
   * The records in the same order, each copied with its countdown; null in place of a record
   * whose countdown cannot be computed (a stored cycle number so large that the next occurrence
   * lies past what a date can hold), so that one such record never fails the others.
   */
  async withCountdowns(records: readonly Anniversary[]): Promise<(Anniversary | null)[]> {
    const out = new Array<Anniversary | null>(records.length);
    // Copying a large chunk's records is itself work for this thread: done in slices too.
    const apply = async (start: number, results: Float64Array) => {
      const count = results.length / 3;
      let sliceStart = performance.now();
      for (let i = 0; i < count; i++) {
        const countdown = countdownAt(results, i);
        out[start + i] = countdown && withValues(records[start + i], countdown);
        if (i % STEP === STEP - 1 && performance.now() - sliceStart > SLICE_MS) {
          await yieldToEventLoop();
          sliceStart = performance.now();
        }
      }
    };
    const jobs: Promise<void>[] = [];
    let sliceStart = performance.now();
    for (const [c, [start, end]] of this.chunkBounds(records.length).entries()) {
      const chunk = packChunk(records.slice(start, end));
      const id = this.nextId++;
      const computed = this.usesWorkers
        ? // Through a promise, so that a worker that cannot even be made falls back as well.
          Promise.resolve()
            .then(() => this.worker(c).run(id, chunk, this.timeoutMs))
            .catch((error: unknown) => {
              console.warn('Countdowns computed on the main thread:', error);
              this.fallbacks++;
              return computeHere(packChunk(records.slice(start, end)));
            })
        : computeHere(chunk);
      jobs.push(computed.then((results) => apply(start, results)));
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
    await Promise.all(jobs);
    return out;
  }

  /** Ends the workers; the pool makes new ones if it is used again. */
  terminate(): void {
    for (const w of this.workers) w.worker.terminate();
    this.workers = [];
  }

  private chunkBounds(length: number): [number, number][] {
    // Without workers, small chunks keep each slice of this thread short.
    const count = this.usesWorkers
      ? Math.max(1, Math.min(this.size, Math.ceil(length / this.minChunk)))
      : Math.max(1, Math.ceil(length / 256));
    const bounds: [number, number][] = [];
    for (let c = 0; c < count; c++) {
      bounds.push([Math.floor((c * length) / count), Math.floor(((c + 1) * length) / count)]);
    }
    return bounds.filter(([start, end]) => end > start);
  }

  private worker(index: number): PooledWorker {
    const existing = this.workers[index];
    if (existing && !existing.broken) return existing;
    const made = new PooledWorker(this.createWorker());
    this.workers[index] = made;
    return made;
  }
}

let shared: CountdownPool | undefined;

/**
 * The app's pool: made on the first load, kept for the run. It computes on this thread, in
 * slices: measured at start-up beside workers, 1,000, 5,000 and 10,000 events took 8, 25-33 and
 * 43-51 ms here against 8-27, 31-51 and 58-67 ms through the workers (which also boot a bundle
 * each while the list loads).
 */
export function countdownPool(): CountdownPool {
  shared ??= new CountdownPool({ size: 0 });
  return shared;
}
