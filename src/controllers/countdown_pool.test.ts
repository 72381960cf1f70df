import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { calcAnniversary } from '../utils/general';
import { computeChunk, countdownAt, packChunk, type CountdownRequest } from './countdown_chunk';
import { CountdownPool, type CountdownWorker } from './countdown_pool';

type Behaviour = 'answer' | 'silent' | 'crash' | 'refuse';

/** Stands in for a Web Worker: computes with the same code, after `delay` ms. */
class FakeWorker implements CountdownWorker {
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};
  requests: CountdownRequest[] = [];
  terminated = false;

  constructor(
    private readonly behaviour: Behaviour,
    private readonly delay = 0,
  ) {}

  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }

  postMessage(request: CountdownRequest): void {
    this.requests.push(request);
    const emit = (type: string, event: unknown) =>
      setTimeout(() => {
        if (!this.terminated) for (const l of this.listeners[type] ?? []) l(event as never);
      }, this.delay);
    if (this.behaviour === 'answer') {
      emit('message', { data: { id: request.id, results: computeChunk(request.chunk) } });
    } else if (this.behaviour === 'crash') {
      emit('error', Object.assign(new Event('error'), { message: 'boom' }));
    } else if (this.behaviour === 'refuse') {
      emit('message', { data: { id: request.id, error: 'cannot compute' } });
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

function record(i: number, cycleType: CycleType, date: Moment): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    id: `doc${i}`,
    name: `event ${i}`,
    cycleType,
    cycleNumber: 1 + (i % 3),
    order: i,
    date,
    createdAt: Moment.local(2020, 1, 1),
    updatedAt: Moment.local(2020, 1, 1),
  });
}

// Dates spread over past and future so that neighbours have different countdowns.
const records = Array.from({ length: 200 }, (_, i) =>
  record(i, CycleType.values[i % 3], Moment.local(2015 + (i % 15), 1 + (i % 12), 1 + (i % 28))),
);

function expectCountdowns(result: (Anniversary | null)[]): void {
  expect(result.map((r) => r?.id)).toEqual(records.map((r) => r.id));
  result.forEach((r, i) => {
    const [diff, all, next] = calcAnniversary(records[i].toJson());
    expect([r?.diff, r?.all]).toEqual([diff, all]);
    expect(r?.nextAnniversaryDate?.equals(next)).toBe(true);
  });
}

describe('CountdownPool', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 12), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('computes on this thread where there are no workers', async () => {
    const pool = new CountdownPool();
    expect(pool.usesWorkers).toBe(false);
    expectCountdowns(await pool.withCountdowns(records));
    expect(await pool.withCountdowns([])).toEqual([]);
  });

  it('matches results to records by position when chunks answer out of order', async () => {
    const workers: FakeWorker[] = [];
    // Later workers answer sooner, so the chunks arrive in reverse.
    const pool = new CountdownPool({
      size: 4,
      minChunk: 10,
      createWorker: () => {
        const w = new FakeWorker('answer', 40 - workers.length * 10);
        workers.push(w);
        return w;
      },
    });
    expectCountdowns(await pool.withCountdowns(records));
    expect(workers).toHaveLength(4);
    expect(workers.map((w) => w.requests[0].chunk.count)).toEqual([50, 50, 50, 50]);
    // The workers are kept for the next load.
    expectCountdowns(await pool.withCountdowns(records));
    expect(workers).toHaveLength(4);
    expect(pool.fallbacks).toBe(0);
  });

  it('gives a short list to fewer workers', async () => {
    let made = 0;
    const pool = new CountdownPool({
      size: 8,
      minChunk: 64,
      createWorker: () => (made++, new FakeWorker('answer')),
    });
    await pool.withCountdowns(records.slice(0, 100));
    expect(made).toBe(2);
  });

  it.each<Behaviour>(['silent', 'crash', 'refuse'])(
    'computes the chunk of a worker that is %s on this thread and replaces the worker',
    async (behaviour) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const workers: FakeWorker[] = [];
      const pool = new CountdownPool({
        size: 2,
        minChunk: 10,
        timeoutMs: 100,
        createWorker: () => {
          const w = new FakeWorker(workers.length === 1 ? behaviour : 'answer');
          workers.push(w);
          return w;
        },
      });
      expectCountdowns(await pool.withCountdowns(records));
      expect(pool.fallbacks).toBe(1);
      if (behaviour !== 'refuse') expect(workers[1].terminated).toBe(true);

      await pool.withCountdowns(records);
      expect(workers.length).toBe(behaviour === 'refuse' ? 2 : 3);
    },
  );

  it('falls back when a worker cannot be made at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new CountdownPool({
      size: 2,
      minChunk: 10,
      createWorker: () => {
        throw new Error('no workers here');
      },
    });
    expectCountdowns(await pool.withCountdowns(records));
    expect(pool.fallbacks).toBe(2);
  });

  it('computes from the packed numbers after structured cloning what the stored form gives', () => {
    const list = [records[0], records[1], records[2]];
    const results = computeChunk(structuredClone(packChunk(list)), 1, 3);
    list.slice(1).forEach((record, i) => {
      const [diff, all, next] = calcAnniversary(record.toJson());
      expect(countdownAt(results, i)).toEqual([diff, all, next]);
    });
  });

  it.each([
    ['this thread', () => new CountdownPool()],
    [
      'workers',
      () =>
        new CountdownPool({ size: 2, minChunk: 10, createWorker: () => new FakeWorker('answer') }),
    ],
  ])(
    'marks only the records whose countdown cannot be computed, on %s',
    async (_where, makePool) => {
      const huge = [3, 150].map((i) =>
        records[i].copyWith({ cycleType: CycleType.year, cycleNumber: 1e12 }),
      );
      const list = records.map((r, i) => (i === 3 ? huge[0] : i === 150 ? huge[1] : r));
      const pool = makePool();
      const result = await pool.withCountdowns(list);
      expect(result.flatMap((r, i) => (r === null ? [i] : []))).toEqual([3, 150]);
      expect(pool.fallbacks).toBe(0);
      result.forEach((r, i) => {
        if (r === null) return;
        const [diff, all] = calcAnniversary(list[i].toJson());
        expect([r.id, r.diff, r.all]).toEqual([list[i].id, diff, all]);
      });
      expect(() => calcAnniversary(huge[0].toJson())).toThrow(RangeError);
    },
  );
});
