/**
 * Writing an import: as one unit, in batches, with its progress in a cell, cancellable, and
 * taken back when it cannot finish. Before the first batch the import is noted on the device
 * (the ids it adds and the versions it changes), so that an import cut short by a closed app is
 * taken back at the next start; the note goes when the import has finished or has been taken
 * back. It runs for the signed-in user whatever screen is open.
 */
import type { Anniversary } from '../model/anniversary';
import { appPreferences, readPreference, writePreference } from '../model/preferences';
import { recordError } from '../platform/crash_reporting';
import { isOnline } from '../platform/network';
import type { PreferenceStore } from '../platform/preferences';
import type { AnniversaryStore, ImportWrite } from '../repositories/anniversary_repository';
import { CustomException } from '../model/custom_exception';
import { stateCell, type AppStore } from '../state/store';
import { eventFromJson, eventToJson, type EventJson } from '../utils/event_json';
import type { ImportUpdate } from '../utils/event_transfer';

/**
 * Writes per batch. The database takes 500, but the SDK prepares a batch in one go: 500 writes
 * held its thread for about half a second, 100 for about 0.1 s, at the same total time.
 */
export const importBatchSize = 100;

/** The preference key of the note of a running import. */
export const pendingImportKey = appPreferences.pendingImport.key;

export interface ImportProgress {
  readonly written: number;
  readonly total: number;
}

/** How an import ended, for the user to be told. */
export type ImportNotice =
  | { readonly kind: 'done'; readonly added: number; readonly updated: number }
  /** Refused, cancelled or cut off: nothing of it is kept. */
  | { readonly kind: 'failed' | 'cancelled'; readonly exception?: CustomException }
  /** Not started: the device is offline. */
  | { readonly kind: 'offline' }
  /** An import of an earlier run that did not finish was taken back at this start. */
  | { readonly kind: 'interrupted' };

/** The running import's progress; null when none runs. */
export const importProgressProvider = stateCell<ImportProgress | null>(
  'importProgressProvider',
  null,
);

/** How the last import ended; a new value each time. */
export const importNoticeProvider = stateCell<ImportNotice | null>('importNoticeProvider', null);

/** What the device keeps of a running import. */
interface PendingImport {
  readonly uid: string;
  /** Ids of the events it adds. */
  readonly added: readonly string[];
  /** The events it changes, as they were before. */
  readonly changed: readonly EventJson[];
}

export interface ImportDeps {
  readonly appState: AppStore;
  readonly events: AnniversaryStore;
  readonly preferences: PreferenceStore | null;
  readonly uid: string;
}

/** The writes that take an import back: its additions removed, its changes undone. */
function undoWrites(added: readonly string[], updates: readonly ImportUpdate[]): ImportWrite[] {
  return [
    ...added.map((id): ImportWrite => ({ remove: id })),
    ...updates.map(({ before, after }): ImportWrite => ({ update: before, before: after })),
  ];
}

/**
 * Batches in flight at once: a batch waits mostly for the server's answer, and the batches of
 * an import are independent of each other (their order does not count, and it is all or
 * nothing through the note and the undo, not through the order).
 */
const BATCHES_AT_ONCE = 4;

/**
 * Writes `writes` in batches, several at a time; `onBatch` hears how many are stored so far.
 * On a failure or a cancel no further batch starts, and it rejects once every batch started has
 * settled (so that an undo comes after them); `started` then says how many writes were sent.
 */
async function writeInBatches(
  deps: ImportDeps,
  writes: readonly ImportWrite[],
  onBatch: (written: number) => void = () => {},
  cancelled: () => boolean = () => false,
  progress: { started: number } = { started: 0 },
): Promise<void> {
  let stored = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && progress.started < writes.length) {
      if (cancelled()) {
        failure ??= { error: new ImportCancelled() };
        return;
      }
      const start = progress.started;
      const end = Math.min(start + importBatchSize, writes.length);
      progress.started = end;
      try {
        await deps.events.writeImportBatch(writes.slice(start, end), deps.uid);
      } catch (error) {
        failure ??= { error };
        return;
      }
      stored += end - start;
      onBatch(stored);
    }
  };
  await Promise.all(Array.from({ length: BATCHES_AT_ONCE }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
  // Cancelled while the last batches were on their way: taken back all the same.
  if (cancelled()) throw new ImportCancelled();
}

class ImportCancelled extends Error {
  constructor() {
    super('The import was cancelled');
    this.name = 'ImportCancelled';
  }
}

/** Never rejects: a note too large for the device is logged, and the import goes on without. */
async function note(deps: ImportDeps, pending: PendingImport | null): Promise<void> {
  if (!deps.preferences) return;
  const text = pending === null ? null : JSON.stringify(pending);
  await writePreference(deps.preferences, appPreferences.pendingImport, text);
}

export class EventImport {
  private running = false;
  private cancelRequested = false;

  constructor(private readonly deps: ImportDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Asks the running import to stop; what it wrote is taken back. */
  cancel(): void {
    if (this.running) this.cancelRequested = true;
  }

  /**
   * Adds `added` (ranked, under new ids) and applies `updates`, all or nothing. Resolves with how
   * it ended (also put into `importNoticeProvider`); never rejects for a database refusal.
   */
  async run(
    added: readonly Anniversary[],
    updates: readonly ImportUpdate[],
  ): Promise<ImportNotice> {
    if (this.running) throw new Error('An import is already running');
    if (!isOnline()) return this.tell({ kind: 'offline' });
    this.running = true;
    this.cancelRequested = false;
    const { appState } = this.deps;
    const ids = added.map((a) => a.id!);
    const writes: ImportWrite[] = [
      ...added.map((a): ImportWrite => ({ set: a })),
      ...updates.map(({ before, after }): ImportWrite => ({ update: after, before })),
    ];
    const total = writes.length;
    const sent = { started: 0 };
    try {
      await note(this.deps, {
        uid: this.deps.uid,
        added: ids,
        changed: updates.map((u) => eventToJson(u.before)),
      });
      appState.set(importProgressProvider, { written: 0, total });
      await writeInBatches(
        this.deps,
        writes,
        (n) => appState.set(importProgressProvider, { written: n, total }),
        () => this.cancelRequested,
        sent,
      );
      await note(this.deps, null);
      return this.tell({ kind: 'done', added: added.length, updated: updates.length });
    } catch (error) {
      const cancelled = error instanceof ImportCancelled;
      if (!cancelled && !(error instanceof CustomException)) {
        void recordError(error, { fatal: false, reason: 'An import failed' });
      }
      // Whatever was sent goes again: a batch that failed may have been stored all the same.
      const addedSoFar = Math.min(ids.length, sent.started);
      const updatedSoFar = Math.max(0, sent.started - ids.length);
      try {
        await writeInBatches(
          this.deps,
          undoWrites(ids.slice(0, addedSoFar), updates.slice(0, updatedSoFar)),
        );
        await note(this.deps, null);
      } catch (undoError) {
        // The note stays: the next start takes the import back.
        void recordError(undoError, { fatal: false, reason: 'An import could not be taken back' });
      }
      const exception =
        error instanceof CustomException
          ? error
          : new CustomException(error instanceof Error ? error.message : String(error));
      return this.tell(cancelled ? { kind: 'cancelled' } : { kind: 'failed', exception });
    } finally {
      this.running = false;
      appState.set(importProgressProvider, null);
    }
  }

  /**
   * Takes back an import of an earlier run of this user that did not finish (the app closed, or
   * the connection went and the undo could not be written). Never rejects.
   */
  async recover(): Promise<void> {
    const { preferences } = this.deps;
    const text = preferences && readPreference(preferences, appPreferences.pendingImport);
    if (!text || this.running) return;
    try {
      const pending = JSON.parse(text) as PendingImport;
      if (pending.uid !== this.deps.uid) return;
      const changed = pending.changed.map(eventFromJson);
      // Undone by writing each changed event's earlier version whole: what the import wrote is
      // not known here.
      const writes: ImportWrite[] = [
        ...pending.added.map((id): ImportWrite => ({ remove: id })),
        ...changed.map((before): ImportWrite => ({ set: before })),
      ];
      await writeInBatches(this.deps, writes);
      await note(this.deps, null);
      this.tell({ kind: 'interrupted' });
    } catch (error) {
      void recordError(error, { fatal: false, reason: 'An unfinished import was not taken back' });
    }
  }

  private tell(notice: ImportNotice): ImportNotice {
    this.deps.appState.set(importNoticeProvider, notice);
    return notice;
  }
}
