/**
 * The signed-in user's events, local-first: the list follows the user's collection live (the
 * device's cache first, then the server), countdowns of a first result are computed off the
 * interface thread, and every change shows in the list at once while the server's answer is
 * followed in the background. A write the server refuses is rolled back to what the live read
 * says, and reported.
 */
import { SortType } from '../enum/sort_type';
import type { CycleType } from '../enum/cycle_type';
import { Anniversary, isCompleted } from '../model/anniversary';
import { Moment } from '../model/moment';
import { recordError } from '../platform/crash_reporting';
import { updateHomeWidget } from '../platform/home_widget';
import type { AnniversaryChange, AnniversaryStore } from '../repositories/anniversary_repository';
import { appLifecycleProvider } from '../services/app_lifecycle_provider';
import { authStateProvider } from '../services/auth_providers';
import { CustomException } from '../model/custom_exception';
import { sortTypeProvider } from '../services/preference_providers';
import { anniversaryRepositoryProvider } from '../services/store_providers';
import { data, failure, loading, valueOf, type AsyncValue } from '../state/async_value';
import {
  controllerCell,
  derivedCell,
  stateCell,
  type AppStore,
  type Cell,
  type WritableCell,
} from '../state/store';
import { calcAnniversary } from '../utils/general';
import { countdownPool, type CountdownPool } from './countdown_pool';

export type { AnniversaryStore };

/** How an import ended: the events added, or the refused write (nothing was added). */
export type ImportOutcome =
  { readonly added: readonly Anniversary[] } | { readonly failure: CustomException };

export interface NewAnniversary {
  name: string;
  description: string;
  cycleType: CycleType;
  cycleNumber: number;
  date: Moment;
  dateNotificationMap?: ReadonlyMap<number, Moment> | null;
  countUp?: boolean;
}

export interface AnniversaryControllerOptions {
  /** Defaults to the app's repository cell. */
  repository?: AnniversaryStore;
  /** Defaults to the app's shared pool. */
  pool?: CountdownPool;
}

export type AnniversaryOperation = 'add' | 'update' | 'delete';

/** The last failed add, update or delete; nothing clears it. */
export const anniversaryExceptionProvider = stateCell<CustomException | null>(
  'anniversaryExceptionProvider',
  null,
);

/** The last failed change with what it was, a new value for every failure (for its toast). */
export const anniversaryWriteFailureProvider = stateCell<{
  operation: AnniversaryOperation;
  exception: CustomException;
} | null>('anniversaryWriteFailureProvider', null);

const noIds: ReadonlySet<string> = new Set();

// Later changes this small are computed here; a larger batch (another device's import, say) goes
// to the pool like a first result.
const MAIN_THREAD_BATCH = 64;

function msUntilNextLocalMidnight(): number {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // A little past midnight, so that the new day has surely begun when the timer fires.
  return midnight.getTime() - now.getTime() + 500;
}

/** The list's order: ascending `order`, ties by document id as the database orders them. */
function compareForList(a: Anniversary, b: Anniversary): number {
  if (a.order !== b.order) return a.order - b.order;
  const x = a.id ?? '';
  const y = b.id ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function insertSorted(list: Anniversary[], record: Anniversary): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareForList(list[mid], record) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, record);
}

export class AnniversaryController {
  /** Watch it with `useCell(controller.state)`. */
  readonly state: WritableCell<AsyncValue<Anniversary[]>> = stateCell<AsyncValue<Anniversary[]>>(
    'anniversaryState',
    loading,
  );
  /** Ids of shown records with a change the server has not confirmed yet. */
  readonly unsynced: WritableCell<ReadonlySet<string>> = stateCell('anniversaryUnsynced', noIds);
  /** Whether the live read's latest result came from the server (false: not reached now). */
  readonly reached: WritableCell<boolean> = stateCell('anniversaryReached', true);
  private disposed = false;
  private repositoryInstance: AnniversaryStore | undefined;
  private readonly pool: CountdownPool;
  /** Local calendar day (epoch day) the loaded countdowns were computed for. */
  private computedDay: number | null = null;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribeLifecycle: () => void;
  private unsubscribeWatch: (() => void) | null = null;
  private refreshing: Promise<void> | null = null;
  /** What the live read last said, countdowns computed; records that cannot be shown are absent. */
  private readonly base = new Map<string, Anniversary>();
  /** Ids the live read marks as written here and not yet confirmed. */
  private readonly basePending = new Set<string>();
  /** This device's changes not yet seen by the live read: a record, or null for a delete. */
  private readonly overlay = new Map<string, Anniversary | null>();
  /** Batches of the live read, applied one after another. */
  private applying: Promise<void> = Promise.resolve();
  private firstResult: Promise<void> | null = null;
  private readonly writes = new Set<Promise<void>>();
  /** Ids with writes of this device not answered yet, how many each. */
  private readonly inFlight = new Map<string, number>();
  /** The live read ended with an error and delivers nothing more. */
  private watchStopped = false;

  constructor(
    private readonly store: AppStore,
    readonly uid: string | null,
    options: AnniversaryControllerOptions = {},
  ) {
    this.repositoryInstance = options.repository;
    this.pool = options.pool ?? countdownPool();
    this.unsubscribeLifecycle = this.followLifecycle();
    if (uid !== null) void this.retrieveAnniversaries();
  }

  get current(): AsyncValue<Anniversary[]> {
    return this.store.get(this.state);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get repository(): AnniversaryStore {
    this.repositoryInstance ??= this.store.get(anniversaryRepositoryProvider);
    return this.repositoryInstance;
  }

  private requireUid(): string {
    if (this.uid === null) throw new Error('No signed-in user for this change');
    return this.uid;
  }

  /**
   * Starts following the list (once); completes when the first result has been published, or
   * the read failed (the error state).
   */
  retrieveAnniversaries(): Promise<void> {
    const uid = this.requireUid();
    this.firstResult ??= new Promise<void>((resolve) => {
      // The workers boot while the list is read.
      this.pool.warmUp();
      let first = true;
      this.unsubscribeWatch = this.repository.watchAnniversaries(uid, {
        next: (changes) => {
          const isFirst = first;
          first = false;
          this.enqueue(() => this.applyChanges(changes, isFirst)).then(() => {
            if (isFirst) resolve();
          }, resolve);
        },
        fromCache: (fromCache) => {
          if (!this.disposed) this.store.set(this.reached, !fromCache);
        },
        error: (error) => {
          this.watchStopped = true;
          if (this.disposed) return resolve();
          if (this.current.status === 'loading') this.store.set(this.state, failure(error));
          else void recordError(error, { fatal: false, reason: 'The live event list stopped' });
          resolve();
        },
      });
      if (this.disposed) this.stopWatching();
    });
    return this.firstResult;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.applying.then(step).catch((error: unknown) => {
      void recordError(error, { fatal: false, reason: 'An event list change was not applied' });
    });
    this.applying = run;
    return run;
  }

  private reportUndecodable(id: string, error: unknown): void {
    void recordError(error, {
      fatal: false,
      reason: `Anniversary document ${id} does not decode and was left out`,
    });
  }

  private reportUncountable(id: string): void {
    void recordError(new RangeError(`The countdown of anniversary ${id} cannot be computed`), {
      fatal: false,
      reason: `Anniversary document ${id} has no countdown and was left out`,
    });
  }

  /** Countdowns of several records: the pool for many, this thread for a few. */
  private async countdowns(
    records: Anniversary[],
    offThread: boolean,
  ): Promise<(Anniversary | null)[]> {
    if (offThread || records.length > MAIN_THREAD_BATCH) return this.pool.withCountdowns(records);
    return records.map(tryCountdown);
  }

  private async applyChanges(changes: AnniversaryChange[], isFirst: boolean): Promise<void> {
    if (this.disposed) return;
    const day = Moment.now().epochDay;
    const present: Anniversary[] = [];
    for (const change of changes) {
      if (change.record) present.push(change.record);
      else if (change.error !== undefined) this.reportUndecodable(change.id, change.error);
    }
    const computed = await this.countdowns(present, isFirst);
    if (this.disposed) return;
    // By change, not by id: one batch may hold several changes of one document.
    const byChange = new Map<AnniversaryChange, Anniversary | null>();
    let k = 0;
    for (const change of changes) if (change.record) byChange.set(change, computed[k++]);
    for (const change of changes) {
      const shown = byChange.get(change);
      if (change.record && shown === null) this.reportUncountable(change.id);
      if (shown) this.base.set(change.id, shown);
      else this.base.delete(change.id);
      if (shown && change.pending) this.basePending.add(change.id);
      else this.basePending.delete(change.id);
      // The live read has seen this device's change (or the server's answer to it).
      this.overlay.delete(change.id);
    }
    if (isFirst) {
      this.computedDay = day;
      this.scheduleMidnight();
    }
    this.show(
      changes.map((c) => c.id),
      isFirst || changes.length > MAIN_THREAD_BATCH,
    );
  }

  /** The record this device shows for an id: its own pending change first. */
  private shown(id: string): Anniversary | undefined {
    if (this.overlay.has(id)) return this.overlay.get(id) ?? undefined;
    return this.base.get(id);
  }

  /** Publishes the list with the records of `ids` brought up to date. */
  private show(ids: readonly string[], rebuild = false): void {
    if (this.disposed) return;
    let list: Anniversary[];
    const previous = valueOf(this.current);
    if (rebuild || !previous) {
      const all = new Map(this.base);
      for (const [id, record] of this.overlay) {
        if (record) all.set(id, record);
        else all.delete(id);
      }
      list = [...all.values()].sort(compareForList);
    } else {
      const changed = new Set(ids);
      list = previous.filter((a) => !changed.has(a.id!));
      for (const id of changed) {
        const record = this.shown(id);
        if (record) insertSorted(list, record);
      }
    }
    this.store.set(this.state, data(list));
    const unsynced = new Set(this.basePending);
    for (const [id, record] of this.overlay) if (record && this.inFlight.has(id)) unsynced.add(id);
    for (const id of unsynced) if (!this.shown(id)) unsynced.delete(id);
    const before = this.store.get(this.unsynced);
    if (before.size !== unsynced.size || [...unsynced].some((id) => !before.has(id))) {
      this.store.set(this.unsynced, unsynced.size ? unsynced : noIds);
    }
  }

  /** Shows this device's change at once (when the list is there) and follows the write. */
  private local(
    operation: AnniversaryOperation,
    id: string,
    record: Anniversary | null,
    write: () => Promise<unknown>,
  ): void {
    const loaded = this.current.status === 'data';
    const previous = this.shown(id);
    if (loaded) {
      this.overlay.set(id, record);
      this.show([id]);
    }
    this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    const followed = (async () => {
      try {
        const written = write();
        if (loaded) void updateHomeWidget();
        await written;
      } catch (error) {
        // Back to what the live read says; it also brings the server's version of a refused write.
        if (this.overlay.get(id) === record) {
          this.overlay.delete(id);
          // A live read that has stopped brings nothing back: the record as it was before.
          if (this.watchStopped) {
            if (previous) this.base.set(id, previous);
            else this.base.delete(id);
          }
          this.show([id]);
        }
        this.recordFailure(operation, error);
      } finally {
        const left = (this.inFlight.get(id) ?? 1) - 1;
        if (left > 0) this.inFlight.set(id, left);
        else this.inFlight.delete(id);
      }
    })();
    this.writes.add(followed);
    void followed.finally(() => this.writes.delete(followed));
  }

  /** Resolves when every change made so far has been answered by the server (or refused). */
  async synced(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  /**
   * Adds events read from a file, ranked after the loaded ones as new events are, with their
   * countdowns, written all at once or not at all. Needs the loaded list.
   */
  async importAnniversaries(
    events: readonly Anniversary[],
    onProgress: (written: number, total: number) => void = () => {},
  ): Promise<ImportOutcome> {
    const uid = this.requireUid();
    const list = valueOf(this.current);
    if (!list) throw new Error('Events can be imported only into a loaded list');
    let order = list.reduce((max, a) => Math.max(max, a.order + 1), 0);
    const categoryOrders = new Map<CycleType, number>();
    for (const a of list) {
      categoryOrders.set(
        a.cycleType,
        Math.max(categoryOrders.get(a.cycleType) ?? 0, a.categoryOrder + 1),
      );
    }
    const ranked = events.map((event) => {
      const categoryOrder = categoryOrders.get(event.cycleType) ?? 0;
      categoryOrders.set(event.cycleType, categoryOrder + 1);
      return new Anniversary({ ...event, id: null, order: order++, categoryOrder });
    });
    try {
      const ids = await this.repository.createAnniversariesInBatches(ranked, uid, (written) =>
        onProgress(written, ranked.length),
      );
      const stored = ranked.map((record, i) => record.copyWith({ id: ids[i] }));
      const computed = await this.pool.withCountdowns(stored);
      const added: Anniversary[] = [];
      computed.forEach((record, i) => {
        if (record) added.push(record);
        else this.reportUncountable(ids[i]);
      });
      // In the list at once, whether or not the live read has brought them yet.
      if (!this.disposed) {
        for (const a of added) if (!this.base.has(a.id!)) this.overlay.set(a.id!, a);
        this.show(
          added.map((a) => a.id!),
          true,
        );
      }
      await updateHomeWidget();
      return { added };
    } catch (error) {
      if (!(error instanceof CustomException)) throw error;
      return { failure: error };
    }
  }

  /**
   * Shows the new event at once, under an id made here, and stores it; completes when it is
   * shown. A refusal is reported through `anniversaryExceptionProvider`.
   */
  async addAnniversary(fields: NewAnniversary): Promise<void> {
    try {
      const uid = this.requireUid();
      const list = valueOf(this.current);
      let order = 0;
      let categoryOrder = 0;
      if (list) {
        order = list.reduce((max, a) => Math.max(max, a.order + 1), 0);
        categoryOrder = list
          .filter((a) => a.cycleType === fields.cycleType)
          .reduce((max, a) => Math.max(max, a.categoryOrder + 1), 0);
      }
      const createdAt = Moment.now();
      const updatedAt = Moment.now();
      const record = withCountdown(
        new Anniversary({
          id: this.repository.newAnniversaryId(uid),
          name: fields.name,
          description: fields.description,
          cycleType: fields.cycleType,
          cycleNumber: fields.cycleNumber,
          order,
          categoryOrder,
          date: fields.date,
          dateNotificationMap: fields.dateNotificationMap ?? null,
          diff: null,
          all: null,
          nextAnniversaryDate: null,
          createdAt,
          updatedAt,
          countUp: fields.countUp ?? false,
        }),
      );
      this.local('add', record.id!, record, () => this.repository.createAnniversaries(record, uid));
    } catch (error) {
      this.recordFailure('add', error);
    }
  }

  /**
   * Shows the change at once and writes only the fields that changed, plus `updatedAt`. The
   * fields are those that differ from `editedFrom`, the version the edit began with: another
   * device's change that arrived while the edit was open is then kept, not written back.
   * Without it, the version shown now.
   */
  async updateAnniversary(changed: Anniversary, editedFrom?: Anniversary): Promise<void> {
    try {
      const uid = this.requireUid();
      const record = withCountdown(changed);
      const id = record.id;
      if (!id) throw new Error('An anniversary must have an id before it can be updated');
      const before = editedFrom ?? this.shown(id);
      this.local('update', id, record, () =>
        this.repository.updateAnniversaries(record, uid, before),
      );
    } catch (error) {
      this.recordFailure('update', error);
    }
  }

  /** Takes the event out of the list at once and deletes its document. */
  async deleteAnniversary(record: Anniversary): Promise<void> {
    try {
      const uid = this.requireUid();
      const id = record.id;
      if (!id) throw new Error('An anniversary must have an id before it can be deleted');
      this.local('delete', id, null, () => this.repository.deleteAnniversaries(record, uid));
    } catch (error) {
      this.recordFailure('delete', error);
    }
  }

  /**
   * Puts a deleted event back (the undo of a delete): shown at once and stored under the same
   * id with every field as it was, reminders included; the countdown is computed for today.
   */
  async restoreAnniversary(record: Anniversary): Promise<void> {
    try {
      const uid = this.requireUid();
      const id = record.id;
      if (!id) throw new Error('An anniversary must have an id before it can be restored');
      const restored = withCountdown(record);
      this.local('add', id, restored, () => this.repository.createAnniversaries(restored, uid));
    } catch (error) {
      this.recordFailure('add', error);
    }
  }

  /**
   * Recomputes the countdowns of the loaded list when the local day is no longer the one they
   * were computed for; no database read. Records changed meanwhile keep their fresher values.
   * Never rejects: a failure is reported and the old counts stay.
   */
  refreshCountdownsIfStale(): Promise<void> {
    const today = Moment.now().epochDay;
    if (this.disposed || this.current.status !== 'data' || this.computedDay === today) {
      return Promise.resolve();
    }
    this.refreshing ??= this.enqueue(async () => {
      const bases = [...this.base.values()];
      const overlaid = [...this.overlay.values()].filter((r): r is Anniversary => r !== null);
      const fresh = await this.pool.withCountdowns([...bases, ...overlaid]);
      if (this.disposed) return;
      bases.forEach((record, i) => {
        const id = record.id!;
        if (this.base.get(id) !== record) return;
        const next = fresh[i];
        if (next) this.base.set(id, next);
        else {
          this.base.delete(id);
          this.reportUncountable(id);
        }
      });
      overlaid.forEach((record, i) => {
        const id = record.id!;
        if (this.overlay.get(id) !== record) return;
        this.overlay.set(id, fresh[bases.length + i] ?? record);
      });
      this.computedDay = today;
      this.show([], true);
    }).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private stopWatching(): void {
    this.unsubscribeWatch?.();
    this.unsubscribeWatch = null;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.midnightTimer);
    this.unsubscribeLifecycle();
    this.stopWatching();
  }

  /** Every failure of a change is kept for its toast, whatever its kind. */
  private recordFailure(operation: AnniversaryOperation, error: unknown): void {
    let exception: CustomException;
    if (error instanceof CustomException) exception = error;
    else {
      exception = new CustomException(error instanceof Error ? error.message : String(error));
      void recordError(error, { fatal: false, reason: `Anniversary ${operation} failed` });
    }
    this.store.set(anniversaryExceptionProvider, exception);
    this.store.set(anniversaryWriteFailureProvider, { operation, exception });
  }

  private scheduleMidnight(): void {
    clearTimeout(this.midnightTimer);
    if (this.disposed) return;
    this.midnightTimer = setTimeout(() => {
      void this.refreshCountdownsIfStale().finally(() => this.scheduleMidnight());
    }, msUntilNextLocalMidnight());
    // Never keeps a Node process (tests, tools) alive on its own.
    (this.midnightTimer as { unref?: () => void }).unref?.();
  }

  /** Back in the foreground on a later day: the counts are recomputed. */
  private followLifecycle(): () => void {
    return this.store.sub(appLifecycleProvider, () => {
      if (this.store.get(appLifecycleProvider) === 'resumed') void this.refreshCountdownsIfStale();
    });
  }
}

/** The record with its countdown computed here, on the calling thread. */
export function withCountdown(record: Anniversary): Anniversary {
  const [diff, all, nextAnniversaryDate] = calcAnniversary(record.toJson());
  return record.copyWith({ diff, all, nextAnniversaryDate });
}

/** As `withCountdown`, null when the countdown cannot be computed. */
function tryCountdown(record: Anniversary): Anniversary | null {
  try {
    return withCountdown(record);
  } catch {
    return null;
  }
}

/** One controller per sign-in state; the replaced one is disposed and drops late results. */
export const anniversaryControllerProvider = controllerCell(
  'anniversaryControllerProvider',
  (get, store) => {
    const auth = get(authStateProvider);
    const uid = auth.status === 'data' && auth.value ? auth.value.uid : null;
    return new AnniversaryController(store, uid);
  },
);

/** Ids of the shown events whose latest change the server has not confirmed yet. */
/** Whether the database client reaches its server, as the live list's results say. */
export const databaseReachedProvider = derivedCell<boolean>('databaseReachedProvider', (get) =>
  get(get(anniversaryControllerProvider).reached),
);

export const unsyncedAnniversaryIdsProvider = derivedCell<ReadonlySet<string>>(
  'unsyncedAnniversaryIdsProvider',
  (get) => get(get(anniversaryControllerProvider).unsynced),
);

/** The controller's state: loading, the loaded list, or the error that stopped the load. */
export const anniversaryStateProvider = derivedCell<AsyncValue<Anniversary[]>>(
  'anniversaryStateProvider',
  (get) => get(get(anniversaryControllerProvider).state),
);

function compareForSort(sortType: SortType): (a: Anniversary, b: Anniversary) => number {
  if (sortType === SortType.latest) return (a, b) => b.createdAt.compareTo(a.createdAt);
  return (a, b) => (a.diff ?? 0) - (b.diff ?? 0);
}

export interface AnniversaryLists {
  sorted: Cell<Anniversary[] | null>;
  once: Cell<Anniversary[] | null>;
  recurring: Cell<Anniversary[] | null>;
  onceCompleted: Cell<Anniversary[] | null>;
  onceUpcoming: Cell<Anniversary[] | null>;
}

/**
 * The lists the screens show, over a controller state; null while it is loading or in error.
 * Each is a new array. Array.prototype.sort is stable, so ties keep their source order.
 */
export function anniversaryLists(source: Cell<AsyncValue<Anniversary[]>>): AnniversaryLists {
  const sorted = derivedCell<Anniversary[] | null>('sortedAnniversariesProvider', (get) => {
    const list = valueOf(get(source));
    return list ? [...list].sort(compareForSort(get(sortTypeProvider))) : null;
  });
  const once = derivedCell<Anniversary[] | null>(
    'filteredByOnceAnniversariesProvider',
    (get) => get(sorted)?.filter((a) => !a.cycleType.isRecurring) ?? null,
  );
  const recurring = derivedCell<Anniversary[] | null>(
    'filteredByRecurringAnniversariesProvider',
    (get) => get(sorted)?.filter((a) => a.cycleType.isRecurring) ?? null,
  );
  // Most recently passed date first, whatever the chosen order.
  const onceCompleted = derivedCell<Anniversary[] | null>(
    'filteredByOnceAndCompletedAnniversariesProvider',
    (get) =>
      get(once)
        ?.filter(isCompleted)
        .sort((a, b) => b.date.compareTo(a.date)) ?? null,
  );
  // One-time events that are today or still to come, in the chosen order.
  const onceUpcoming = derivedCell<Anniversary[] | null>(
    'filteredByOnceAndFeatureAnniversariesProvider',
    (get) => get(once)?.filter((a) => !isCompleted(a)) ?? null,
  );
  return { sorted, once, recurring, onceCompleted, onceUpcoming };
}

const lists = anniversaryLists(anniversaryStateProvider);
export const sortedAnniversariesProvider = lists.sorted;
export const filteredByOnceAnniversariesProvider = lists.once;
export const filteredByRecurringAnniversariesProvider = lists.recurring;
export const filteredByOnceAndCompletedAnniversariesProvider = lists.onceCompleted;
export const filteredByOnceAndFeatureAnniversariesProvider = lists.onceUpcoming;
