import { afterEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { SortType } from '../enum/sort_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { memoryPreferences } from '../platform/preferences';
import { appLifecycleProvider } from '../services/app_lifecycle_provider';
import { CustomException } from '../model/custom_exception';
import { sharedPreferencesProvider, sortTypeProvider } from '../services/general_providers';
import { data, failure, loading, type AsyncValue } from '../state/async_value';
import { createAppStore, stateCell, supply, waitForCell } from '../state/store';
import type { AnniversaryChange, AnniversaryWatcher } from '../repositories/anniversary_repository';
import {
  AnniversaryController,
  anniversaryLists,
  type AnniversaryStore,
} from './anniversary_controller';

interface Fixture {
  id: string;
  cycleType?: CycleType;
  diff: number;
  all: number;
  /** Days since 2024-01-01, for `date` and `createdAt`. */
  date?: number;
  created?: number;
}

function fixture(f: Fixture): Anniversary {
  const day = (n: number) => Moment.local(2024, 1, 1 + n);
  return new Anniversary({
    ...Anniversary.empty(),
    id: f.id,
    name: f.id,
    cycleType: f.cycleType ?? CycleType.once,
    date: day(f.date ?? 0),
    diff: f.diff,
    all: f.all,
    nextAnniversaryDate: Moment.utc(2024, 1, 1),
    createdAt: day(f.created ?? 0),
  });
}

function setup(state: AsyncValue<Anniversary[]>, stored: Record<string, string> = {}) {
  const source = stateCell('source', state);
  const store = createAppStore([supply(sharedPreferencesProvider, memoryPreferences(stored))]);
  const lists = anniversaryLists(source);
  const ids = (cell: keyof typeof lists) => store.get(lists[cell])?.map((a) => a.id) ?? null;
  return { source, store, lists, ids };
}

const { once, year, month } = CycleType;

// Loaded in this order; "done*" are one-time events whose date has passed.
const loaded = [
  fixture({ id: 'in5', diff: 5, all: 10, created: 3 }),
  fixture({ id: 'done-old', diff: 0, all: 0, date: -30, created: 1 }),
  fixture({ id: 'today', diff: 0, all: 1, created: 5 }),
  fixture({ id: 'yearly3', cycleType: year, diff: 3, all: 366, created: 2 }),
  fixture({ id: 'done-new', diff: 0, all: 0, date: -2, created: 4 }),
  fixture({ id: 'monthly0', cycleType: month, diff: 0, all: 31, created: 0 }),
];

describe('the derived event lists', () => {
  it.each([
    [
      'date',
      {
        sorted: ['done-old', 'today', 'done-new', 'monthly0', 'yearly3', 'in5'],
        once: ['done-old', 'today', 'done-new', 'in5'],
        recurring: ['monthly0', 'yearly3'],
        onceUpcoming: ['today', 'in5'],
        onceCompleted: ['done-new', 'done-old'],
      },
    ],
    [
      'latest',
      {
        sorted: ['today', 'done-new', 'in5', 'yearly3', 'done-old', 'monthly0'],
        once: ['today', 'done-new', 'in5', 'done-old'],
        recurring: ['yearly3', 'monthly0'],
        onceUpcoming: ['today', 'in5'],
        onceCompleted: ['done-new', 'done-old'],
      },
    ],
  ])('sorted by %s', (sortType, expected) => {
    const { ids } = setup(data(loaded), { sortType });
    for (const [cell, order] of Object.entries(expected)) {
      expect([cell, ids(cell as keyof typeof expected)]).toEqual([cell, order]);
    }
  });

  it('keeps ties in loading order in a long list too', () => {
    const many = Array.from({ length: 120 }, (_, i) =>
      fixture({ id: `e${i}`, diff: i % 3, all: 10, created: i % 2 }),
    );
    const { ids } = setup(data(many));
    const expected = [0, 1, 2].flatMap((d) => many.filter((a) => a.diff === d).map((a) => a.id));
    expect(ids('sorted')).toEqual(expected);
  });

  it('re-sorts every list when the order changes, leaving the controller state alone', () => {
    const { source, store, lists, ids } = setup(data(loaded));
    const state = store.get(source);
    expect(ids('sorted')?.[0]).toBe('done-old');
    store.set(sortTypeProvider, SortType.latest);
    expect(ids('sorted')?.[0]).toBe('today');
    expect(ids('recurring')).toEqual(['yearly3', 'monthly0']);
    expect(store.get(source)).toBe(state);
    // Always a new list, never the controller's own.
    expect(store.get(lists.sorted)).not.toBe(loaded);
    expect(loaded.map((a) => a.id)[0]).toBe('in5');
  });

  it('gives empty lists for an empty load, and no lists while loading or in error', () => {
    const { source, store, lists } = setup(data([]));
    const all = Object.values(lists);
    expect(all.map((cell) => store.get(cell))).toEqual([[], [], [], [], []]);
    for (const state of [loading, failure(new CustomException('denied'))]) {
      store.set(source, state);
      expect(all.map((cell) => store.get(cell))).toEqual([null, null, null, null, null]);
    }
  });
});

/**
 * A repository in memory that answers like the live read: the whole list first, then every write
 * at once as a change. This file is about the controller's own logic.
 */
function memoryRepository(records: Anniversary[]): AnniversaryStore & { reads: number } {
  const watchers: AnniversaryWatcher[] = [];
  const echo = (change: AnniversaryChange) => {
    for (const w of watchers) w.next([change]);
  };
  let ids = 0;
  return {
    reads: 0,
    watchAnniversaries(_uid, watcher) {
      this.reads++;
      watchers.push(watcher);
      queueMicrotask(() =>
        watcher.next(records.map((record) => ({ id: record.id!, record, pending: false }))),
      );
      return () => watchers.splice(watchers.indexOf(watcher), 1);
    },
    newAnniversaryId: () => `new-id-${++ids}`,
    createAnniversaries: (record) => {
      echo({ id: record.id!, record, pending: false });
      return Promise.resolve(record.id!);
    },
    updateAnniversaries: (record) => {
      echo({ id: record.id!, record, pending: false });
      return Promise.resolve(record.id!);
    },
    deleteAnniversaries: (record) => {
      echo({ id: record.id!, record: null, pending: false });
      return Promise.resolve();
    },
    writeImportBatch: () => Promise.resolve(),
  };
}

describe('AnniversaryController counts', () => {
  afterEach(() => vi.useRealTimers());

  function stored(id: string, date: Moment): Anniversary {
    return new Anniversary({
      ...Anniversary.empty(),
      id,
      name: id,
      date,
      createdAt: Moment.local(2024, 5, 1),
    });
  }

  async function loadedAt(now: Date) {
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const store = createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
    const repository = memoryRepository([stored('tomorrow', Moment.local(2024, 5, 11))]);
    const controller = new AnniversaryController(store, 'u1', {
      repository,
    });
    const state = await waitForCell(store, controller.state, (s) => s.status === 'data');
    const diff = () => {
      const s = store.get(controller.state);
      return s.status === 'data' ? s.value[0].diff : undefined;
    };
    return { store, controller, repository, state, diff };
  }

  it('are recomputed at local midnight without reading the database again', async () => {
    const { store, controller, repository, diff } = await loadedAt(
      new Date(2024, 4, 10, 23, 59, 30),
    );
    expect(diff()).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(diff()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await waitForCell(store, controller.state, () => diff() === 0);
    expect(repository.reads).toBe(1);
    controller.dispose();
  });

  it('are recomputed when the app comes back on a later day, not on the same day', async () => {
    const { store, controller, state, diff } = await loadedAt(new Date(2024, 4, 10, 12));
    store.set(appLifecycleProvider, 'paused');
    store.set(appLifecycleProvider, 'resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(controller.state)).toBe(state);

    store.set(appLifecycleProvider, 'paused');
    vi.setSystemTime(new Date(2024, 4, 11, 9));
    store.set(appLifecycleProvider, 'resumed');
    await waitForCell(store, controller.state, (s) => s !== state);
    expect(diff()).toBe(0);
    controller.dispose();
  });

  it('keep a record added while they are recomputed', async () => {
    const { store, controller } = await loadedAt(new Date(2024, 4, 10, 12));
    vi.setSystemTime(new Date(2024, 4, 11, 9));
    const refreshed = controller.refreshCountdownsIfStale();
    await controller.addAnniversary({
      name: 'added',
      description: '',
      cycleType: once,
      cycleNumber: 1,
      date: Moment.utc(2024, 5, 20),
    });
    await refreshed;
    const s = store.get(controller.state);
    expect(s.status === 'data' && s.value.map((a) => [a.name, a.diff])).toEqual([
      ['tomorrow', 0],
      ['added', 9],
    ]);
    controller.dispose();
  });
});
