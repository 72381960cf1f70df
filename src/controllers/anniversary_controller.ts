/**
 * The signed-in user's events, local-first: the list follows the user's collection live (the
 * device's cache first, then the server), countdowns of a first result are computed in slices
 * that keep the interface responsive, and every change shows in the list at once while the
 * server's answer is followed in the background. A write the server refuses is rolled back to what the live read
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
import { requireId } from '../model/anniversary_id';
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../services/general_providers';
import type { ImportUpdate } from '../utils/event_transfer';
import { ranksAfter } from './anniversary_ranks';
import { ListMerge } from './anniversary_list_merge';
import { withCountdowns } from './countdown_slices';
import { EventImport, type ImportNotice } from './event_import';
import { markStart } from '../utils/start_marks';

export type { AnniversaryStore };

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

// Later changes this small are computed at once; a larger batch (another device's import, say) is
// computed in slices like a first result.
const UNSLICED_BATCH = 64;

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
  /** Ids of shown records with a change the server has not confirmed yet. */
  readonly unsynced: WritableCell<ReadonlySet<string>> = stateCell('anniversaryUnsynced', noIds);
  /** Whether the live read's latest result came from the server (false: not reached now). */
  readonly reached: WritableCell<boolean> = stateCell('anniversaryReached', true);
  private disposed = false;
  private repositoryInstance: AnniversaryStore | undefined;
  /** Local calendar day (epoch day) the loaded countdowns were computed for. */
  private computedDay: number | null = null;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribeLifecycle: () => void;
  private unsubscribeWatch: (() => void) | null = null;
  private refreshing: Promise<void> | null = null;
  /** The live list with this device's unconfirmed changes over it. */
  private readonly merge = new ListMerge();
  /** Batches of the live read, applied one after another. */
  private applying: Promise<void> = Promise.resolve();
  private firstResult: Promise<void> | null = null;
  private readonly writes = new Set<Promise<void>>();
  private importer: EventImport | null = null;
  /** The live read ended with an error and delivers nothing more. */
  private watchStopped = false;

  constructor(
    private readonly appState: AppStore,
    readonly uid: string | null,
    options: AnniversaryControllerOptions = {},
  ) {
    this.repositoryInstance = options.repository;
    this.unsubscribeLifecycle = this.followLifecycle();
    if (uid !== null) void this.retrieveAnniversaries();
  }

  get current(): AsyncValue<Anniversary[]> {
    return this.appState.get(this.state);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get repository(): AnniversaryStore {
    this.repositoryInstance ??= this.appState.get(anniversaryRepositoryProvider);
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
      this.watch(uid, false, () => {
        resolve();
        // An import an earlier run left unfinished is taken back once the list is there.
        if (!this.disposed) void this.importing(uid).recover();
      });
    });
    return this.firstResult;
  }

  /**
   * Follows the list; `onFirst` once its first result has been applied (or the read failed).
   * `resumed`: the list was followed before, and its first result replaces what was heard.
   */
  private watch(uid: string, resumed: boolean, onFirst: () => void = () => {}): void {
    let first = true;
    this.unsubscribeWatch = this.repository.watchAnniversaries(uid, {
      next: (changes) => {
        const isFirst = first;
        first = false;
        const replace = isFirst && resumed;
        this.enqueue(() => this.applyChanges(changes, isFirst, replace)).then(() => {
          if (isFirst) onFirst();
        }, onFirst);
      },
      fromCache: (fromCache) => {
        if (!this.disposed) this.appState.set(this.reached, !fromCache);
      },
      error: (error) => {
        this.watchStopped = true;
        if (this.disposed) return onFirst();
        if (this.current.status === 'loading') this.appState.set(this.state, failure(error));
        else void recordError(error, { fatal: false, reason: 'The live event list stopped' });
        onFirst();
      },
    });
    if (this.disposed) this.stopWatching();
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

  /** Countdowns of several records: in slices for many, at once for a few. */
  private async countdowns(
    records: Anniversary[],
    sliced: boolean,
  ): Promise<(Anniversary | null)[]> {
    if (sliced || records.length > UNSLICED_BATCH) return withCountdowns(records);
    return records.map(tryCountdown);
  }

  private async applyChanges(
    changes: AnniversaryChange[],
    isFirst: boolean,
    replace = false,
  ): Promise<void> {
    if (this.disposed) return;
    const day = Moment.now().epochDay;
    const present: Anniversary[] = [];
    for (const change of changes) {
      if (change.record) present.push(change.record);
      else if (change.error !== undefined) this.reportUndecodable(change.id, change.error);
    }
    if (isFirst) markStart(`countdowns (${present.length})`);
    const computed = await this.countdowns(present, isFirst);
    if (isFirst) markStart(`countdowns done (${present.length})`);
    if (this.disposed) return;
    // By change, not by id: one batch may hold several changes of one document.
    const byChange = new Map<AnniversaryChange, Anniversary | null>();
    let k = 0;
    for (const change of changes) if (change.record) byChange.set(change, computed[k++]);
    // What a resumed read leaves out was deleted while it was not followed.
    if (replace) this.merge.forgetAllBut(new Set(changes.map((c) => c.id)));
    for (const change of changes) {
      const shown = byChange.get(change) ?? null;
      if (change.record && shown === null) this.reportUncountable(change.id);
      this.merge.heard(change.id, shown, change.pending);
    }
    if (isFirst) {
      this.computedDay = day;
      this.scheduleMidnight();
    }
    this.show(
      changes.map((c) => c.id),
      isFirst || changes.length > UNSLICED_BATCH,
    );
  }

  /** Publishes the list with the records of `ids` brought up to date. */
  private show(ids: readonly string[], rebuild = false): void {
    if (this.disposed) return;
    const list = this.merge.list(valueOf(this.current), ids, rebuild);
    this.appState.set(this.state, data(list));
    const unsynced = this.merge.unsynced();
    const before = this.appState.get(this.unsynced);
    if (before.size !== unsynced.size || [...unsynced].some((id) => !before.has(id))) {
      this.appState.set(this.unsynced, unsynced.size ? unsynced : noIds);
    }
  }

  /**
   * The one way a change is made: `make` gives the record's id, what to show for it (null: gone)
   * and the write. The change shows at once (when the list is there) and the write is followed;
   * a change that cannot be made, or that the store refuses, is reported through
   * `anniversaryExceptionProvider` and rolled back to what the live read says.
   */
  private change(
    operation: AnniversaryOperation,
    make: (uid: string) => {
      id: string;
      record: Anniversary | null;
      write: () => Promise<unknown>;
    },
  ): void {
    let made: ReturnType<typeof make>;
    try {
      made = make(this.requireUid());
    } catch (error) {
      this.recordFailure(operation, error);
      return;
    }
    const { id, record, write } = made;
    const loaded = this.current.status === 'data';
    const previous = this.merge.shown(id) ?? null;
    if (loaded) {
      this.merge.changed(id, record);
      this.show([id]);
    }
    this.merge.writeStarted(id);
    const followed = (async () => {
      try {
        const written = write();
        if (loaded) void updateHomeWidget();
        await written;
      } catch (error) {
        // Back to what the live read says; it also brings the server's version of a refused
        // write. A live read that has stopped brings nothing back: the record as it was before.
        if (this.merge.refused(id, record, this.watchStopped ? previous : undefined)) {
          this.show([id]);
        }
        this.recordFailure(operation, error);
      } finally {
        this.merge.writeEnded(id);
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
   * Writes an import: the events read from a file, ranked after the loaded ones as new events
   * are and stored under new ids, and the changes of events the file names by id, all or
   * nothing. It goes on whatever screen is open; its progress is in `importProgressProvider`
   * and how it ended in `importNoticeProvider`. The live read brings the events into the list.
   * Needs the loaded list.
   */
  async importAnniversaries(
    toAdd: readonly Anniversary[],
    toUpdate: readonly ImportUpdate[] = [],
  ): Promise<ImportNotice> {
    const uid = this.requireUid();
    const list = valueOf(this.current);
    if (!list) throw new Error('Events can be imported only into a loaded list');
    const rank = ranksAfter(list);
    const ranked = toAdd.map(
      (event) =>
        new Anniversary({
          ...event,
          ...rank(event.cycleType),
          id: this.repository.newAnniversaryId(uid),
        }),
    );
    // The list is not followed while the import writes: each batch would cost the live read
    // (and the database client's cache) a pass over the growing list. Afterwards it is read
    // again and brings the imported events, and whatever else changed meanwhile, in one result.
    const following = this.unsubscribeWatch !== null;
    this.stopWatching();
    try {
      return await this.importing(uid).run(ranked, toUpdate);
    } finally {
      if (following && !this.disposed) this.watch(uid, true);
    }
  }

  /** Stops the running import; what it wrote is taken back. */
  cancelImport(): void {
    this.importer?.cancel();
  }

  private importing(uid: string): EventImport {
    this.importer ??= new EventImport({
      appState: this.appState,
      events: this.repository,
      preferences: this.preferences(),
      uid,
    });
    return this.importer;
  }

  private preferences(): PreferenceStore | null {
    try {
      return this.appState.get(sharedPreferencesProvider);
    } catch {
      // Not supplied (a test's store): imports are then not noted on the device.
      return null;
    }
  }

  /**
   * Shows the new event at once, under an id made here, and stores it; completes when it is
   * shown. A refusal is reported through `anniversaryExceptionProvider`.
   */
  async addAnniversary(fields: NewAnniversary): Promise<void> {
    this.change('add', (uid) => {
      // Outside the data state (loading, error) the first ranks.
      const { order, categoryOrder } = ranksAfter(valueOf(this.current) ?? [])(fields.cycleType);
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
      const write = () => this.repository.createAnniversaries(record, uid);
      return { id: record.id!, record, write };
    });
  }

  /**
   * Shows the change at once and writes only the fields that changed, plus `updatedAt`. The
   * fields are those that differ from `editedFrom`, the version the edit began with: another
   * device's change that arrived while the edit was open is then kept, not written back.
   * Without it, the version shown now.
   */
  async updateAnniversary(changed: Anniversary, editedFrom?: Anniversary): Promise<void> {
    this.change('update', (uid) => {
      const id = requireId(changed);
      const record = withCountdown(changed);
      const before = editedFrom ?? this.merge.shown(id);
      const write = () => this.repository.updateAnniversaries(record, uid, before);
      return { id, record, write };
    });
  }

  /** Takes the event out of the list at once and deletes its document. */
  async deleteAnniversary(record: Anniversary): Promise<void> {
    this.change('delete', (uid) => {
      const write = () => this.repository.deleteAnniversaries(record, uid);
      return { id: requireId(record), record: null, write };
    });
  }

  /**
   * Puts a deleted event back (the undo of a delete): shown at once and stored under the same
   * id with every field as it was, reminders included; the countdown is computed for today.
   */
  async restoreAnniversary(record: Anniversary): Promise<void> {
    this.change('add', (uid) => {
      const id = requireId(record);
      const restored = withCountdown(record);
      const write = () => this.repository.createAnniversaries(restored, uid);
      return { id, record: restored, write };
    });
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
      const { base, overlay } = this.merge;
      const bases = [...base.values()];
      const overlaid = [...overlay.values()].filter((r): r is Anniversary => r !== null);
      const fresh = await withCountdowns([...bases, ...overlaid]);
      if (this.disposed) return;
      bases.forEach((record, i) => {
        const id = record.id!;
        if (base.get(id) !== record) return;
        const next = fresh[i];
        if (next) base.set(id, next);
        else {
          base.delete(id);
          this.reportUncountable(id);
        }
      });
      overlaid.forEach((record, i) => {
        const id = record.id!;
        if (overlay.get(id) !== record) return;
        overlay.set(id, fresh[bases.length + i] ?? record);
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
    this.appState.set(anniversaryExceptionProvider, exception);
    this.appState.set(anniversaryWriteFailureProvider, { operation, exception });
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
    return this.appState.sub(appLifecycleProvider, () => {
      if (this.appState.get(appLifecycleProvider) === 'resumed')
        void this.refreshCountdownsIfStale();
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
