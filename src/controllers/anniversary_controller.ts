/**
 * The signed-in user's events: loaded once per sign-in state, countdowns computed off the
 * interface thread, changes written to the database first and then patched into the list.
 */
import { SortType } from '../enum/sort_type';
import type { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { recordError } from '../platform/crash_reporting';
import { updateHomeWidget } from '../platform/home_widget';
import { appLifecycleProvider } from '../services/app_lifecycle_provider';
import { authStateProvider } from '../services/auth_providers';
import { CustomException } from '../services/custom_exception';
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

/** What the controller needs of the repository. */
export interface AnniversaryStore {
  /** The list read, a document that does not decode left out and handed to `onUndecodable`. */
  retrieveDecodableAnniversaries(
    uid: string,
    onUndecodable: (documentId: string, error: unknown) => void,
  ): Promise<Anniversary[]>;
  createAnniversaries(record: Anniversary, uid: string): Promise<string>;
  updateAnniversaries(record: Anniversary, uid: string): Promise<string>;
  deleteAnniversaries(record: Anniversary, uid: string): Promise<void>;
  /** Writes the record under its own id, every stored field as it is. */
  restoreAnniversaries(record: Anniversary, uid: string): Promise<string>;
  /** All or nothing; yields the new ids in the records' order. */
  createAnniversariesInBatches(
    records: readonly Anniversary[],
    uid: string,
    onProgress?: (written: number) => void,
  ): Promise<string[]>;
}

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
}

export interface AnniversaryControllerOptions {
  /** Defaults to the app's repository cell. */
  repository?: AnniversaryStore;
  /** Defaults to the app's shared pool. */
  pool?: CountdownPool;
}

/** The last failed add, update or delete; nothing clears it. */
export const anniversaryExceptionProvider = stateCell<CustomException | null>(
  'anniversaryExceptionProvider',
  null,
);

function msUntilNextLocalMidnight(): number {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // A little past midnight, so that the new day has surely begun when the timer fires.
  return midnight.getTime() - now.getTime() + 500;
}

export class AnniversaryController {
  /** Watch it with `useCell(controller.state)`. */
  readonly state: WritableCell<AsyncValue<Anniversary[]>> = stateCell<AsyncValue<Anniversary[]>>(
    'anniversaryState',
    loading,
  );
  private disposed = false;
  private repositoryInstance: AnniversaryStore | undefined;
  private readonly pool: CountdownPool;
  /** Local calendar day (epoch day) the loaded countdowns were computed for. */
  private computedDay: number | null = null;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribeLifecycle: () => void;
  private refreshing: Promise<void> | null = null;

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

  private publish(list: Anniversary[]): void {
    if (!this.disposed) this.store.set(this.state, data(list));
  }

  async retrieveAnniversaries(): Promise<void> {
    const uid = this.requireUid();
    try {
      const day = Moment.now().epochDay;
      // The workers boot while the list is read.
      this.pool.warmUp();
      const records = await this.readList(uid);
      if (this.disposed) return;
      const list = await this.pool.withCountdowns(records);
      if (this.disposed) return;
      this.computedDay = day;
      this.publish(list);
      this.scheduleMidnight();
    } catch (error) {
      if (!(error instanceof CustomException)) throw error;
      if (!this.disposed) this.store.set(this.state, failure(error));
    }
  }

  /** One bad document must not hide the others: it is left out and reported, never touched. */
  private readList(uid: string): Promise<Anniversary[]> {
    return this.repository.retrieveDecodableAnniversaries(uid, (documentId, error) => {
      void recordError(error, {
        fatal: false,
        reason: `Anniversary document ${documentId} does not decode and was left out`,
      });
    });
  }

  async addAnniversary(fields: NewAnniversary): Promise<void> {
    const uid = this.requireUid();
    try {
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
          id: null,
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
        }),
      );
      const id = await this.repository.createAnniversaries(record, uid);
      const now = valueOf(this.current);
      if (now) this.publish([...now, record.copyWith({ id })]);
      await updateHomeWidget();
    } catch (error) {
      this.recordFailure(error);
    }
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
      const counted = await this.pool.withCountdowns(ranked);
      const added = counted.map((record, i) => record.copyWith({ id: ids[i] }));
      const now = valueOf(this.current);
      if (now) this.publish([...now, ...added]);
      await updateHomeWidget();
      return { added };
    } catch (error) {
      if (!(error instanceof CustomException)) throw error;
      return { failure: error };
    }
  }

  async updateAnniversary(changed: Anniversary): Promise<void> {
    const uid = this.requireUid();
    try {
      const record = withCountdown(changed);
      await this.repository.updateAnniversaries(record, uid);
      const list = valueOf(this.current);
      if (list) this.publish(list.map((a) => (a.id === record.id ? record : a)));
      await updateHomeWidget();
    } catch (error) {
      this.recordFailure(error);
    }
  }

  async deleteAnniversary(record: Anniversary): Promise<void> {
    const uid = this.requireUid();
    try {
      await this.repository.deleteAnniversaries(record, uid);
      const list = valueOf(this.current);
      if (list) this.publish(list.filter((a) => a.id !== record.id));
      await updateHomeWidget();
    } catch (error) {
      this.recordFailure(error);
    }
  }

  /**
   * Puts a deleted event back (the undo of a delete): the same id and every field as it was,
   * reminders included; the countdown is computed for today.
   */
  async restoreAnniversary(record: Anniversary): Promise<void> {
    const uid = this.requireUid();
    try {
      const restored = withCountdown(record);
      await this.repository.restoreAnniversaries(restored, uid);
      const list = valueOf(this.current);
      if (list) this.publish([...list.filter((a) => a.id !== restored.id), restored]);
      await updateHomeWidget();
    } catch (error) {
      this.recordFailure(error);
    }
  }

  /**
   * Recomputes the countdowns of the loaded list when the local day is no longer the one they
   * were computed for; no database read. Records changed meanwhile keep their fresher values.
   */
  refreshCountdownsIfStale(): Promise<void> {
    const list = valueOf(this.current);
    const today = Moment.now().epochDay;
    if (this.disposed || !list || this.computedDay === today) return Promise.resolve();
    this.refreshing ??= (async () => {
      try {
        const fresh = await this.pool.withCountdowns(list);
        const latest = valueOf(this.current);
        if (this.disposed || !latest) return;
        const recomputed = new Map(list.map((record, i) => [record, fresh[i]]));
        this.computedDay = today;
        this.publish(latest.map((record) => recomputed.get(record) ?? withCountdown(record)));
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.midnightTimer);
    this.unsubscribeLifecycle();
  }

  private recordFailure(error: unknown): void {
    if (!(error instanceof CustomException)) throw error;
    this.store.set(anniversaryExceptionProvider, error);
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
function withCountdown(record: Anniversary): Anniversary {
  const [diff, all, nextAnniversaryDate] = calcAnniversary(record.toJson());
  return record.copyWith({ diff, all, nextAnniversaryDate });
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

/** The controller's state: loading, the loaded list, or the error that stopped the load. */
export const anniversaryStateProvider = derivedCell<AsyncValue<Anniversary[]>>(
  'anniversaryStateProvider',
  (get) => get(get(anniversaryControllerProvider).state),
);

function compareForSort(sortType: SortType): (a: Anniversary, b: Anniversary) => number {
  if (sortType === SortType.latest) return (a, b) => b.createdAt.compareTo(a.createdAt);
  return (a, b) => (a.diff ?? 0) - (b.diff ?? 0);
}

function isCompleted(a: Anniversary): boolean {
  return a.diff === 0 && a.all === 0;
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
