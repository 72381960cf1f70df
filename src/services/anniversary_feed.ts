// The live list as the event store hands it on: a first result as early as the device can give
// one, then changes. The database client's first complete result takes seconds for thousands of
// events (its cache is slow to fill and to read), so a start shows the device's copy of the list
// last seen, or else a one-time read from the server, and then only what the database client
// says differs from that.
import { sameStoredValue } from '../model/stored_body';
import {
  type AnniversaryRepository,
  type KnownList,
  type StoredChange,
  type StoredChangeWatcher,
} from '../repositories/anniversary_repository';
import type { ListCopies } from './anniversary_copy';
import { markStart } from '../utils/start_marks';

type Watch = (uid: string, watcher: StoredChangeWatcher, known?: KnownList) => () => void;

export interface FeedSources {
  /** The database client's live read. */
  watch: Watch;
  /** A one-time read from the server, for a start without a copy. */
  readOnce?: (uid: string) => Promise<StoredChange[]>;
  /** Where the copies are kept; null where the device has no storage for them. */
  copies: ListCopies | null;
  /** Whether `uid` is still signed in here, so that their copy may be written. */
  mayKeep(uid: string): boolean;
  /** A failure of the copy's storage: reported, never a failure of the list. */
  onCopyError?(error: unknown): void;
  /**
   * A failed one-time read (offline, or refused): reported, and the database client's own read
   * decides what the list shows.
   */
  onReadError?(error: unknown): void;
  /** The copy is written at most this often while the list changes. */
  saveEveryMs?: number;
  /** How long the early read may keep the database client waiting. */
  headStartMs?: number;
}

const SAVE_EVERY_MS = 1_000;
const HEAD_START_MS = 3_000;

/** The live read of the full client's repository and the one-time read of the light client. */
export function databaseSources(
  repository: AnniversaryRepository,
  readOnce: NonNullable<FeedSources['readOnce']>,
  rest: Pick<FeedSources, 'copies' | 'mayKeep' | 'onCopyError' | 'onReadError'>,
): FeedSources {
  return {
    ...rest,
    watch: (uid, watcher, known) => repository.watchAnniversaryDocuments(uid, watcher, known),
    readOnce,
  };
}

function same(a: StoredChange, b: StoredChange): boolean {
  return a.pending === b.pending && sameStoredValue(a.data, b.data);
}

/**
 * Follows the user's list: the first call of `watcher.next` holds the whole list (the copy, the
 * one-time read or the database client's first result, whichever is there first), later calls
 * the changes. Once the database client has its own first result, it sends what differs from the
 * early one (changed and added documents); documents it lacks are removed once it has heard the
 * server for the whole list (before, its cache may simply not hold them yet). The copy is kept up
 * to date with what was sent. Yields the unsubscribe.
 */
export function watchWithCopy(
  uid: string,
  sources: FeedSources,
  watcher: StoredChangeWatcher,
  /**
   * The stamp of the copy the page shows already, read on its own: when the copy here is that
   * one, it is not sent again. Whatever else comes first is marked whole, so that the page
   * drops what its copy held and the list lacks.
   */
  shownCopyAt?: number,
): () => void {
  const { copies } = sources;
  const report = (error: unknown) => sources.onCopyError?.(error);
  let stopped = false;
  let firstSent = false;
  /** The database client's view, from its first result on. */
  let current: Map<string, StoredChange> | null = null;
  /** The early first result, until the database client's own first result. */
  let early: Map<string, StoredChange> | null = null;
  /** Shown from the early result and not (yet) in the database client's view. */
  const unconfirmed = new Map<string, StoredChange>();
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

  const send = (changes: StoredChange[]) => {
    if (stopped) return;
    if (firstSent && changes.length === 0) return;
    const whole = !firstSent;
    firstSent = true;
    watcher.next(changes, whole);
  };

  /** A one-time read came from the server: worth keeping until the database client has spoken. */
  let earlyFromServer = false;
  const save = () => {
    saveTimer = undefined;
    if (!copies || !sources.mayKeep(uid)) return;
    let documents: StoredChange[];
    if (current !== null) documents = [...current.values(), ...unconfirmed.values()];
    else if (early !== null && earlyFromServer) documents = [...early.values()];
    else return;
    copies.write(uid, documents, () => sources.mayKeep(uid)).catch(report);
  };
  /** Soon after this device's own change (the app may be closed any moment), else at most so often. */
  const scheduleSave = (soon = false) => {
    if (!copies) return;
    if (soon && saveTimer !== undefined) clearTimeout(saveTimer);
    else if (saveTimer !== undefined) return;
    saveTimer = setTimeout(save, soon ? 0 : (sources.saveEveryMs ?? SAVE_EVERY_MS));
  };

  const apply = (view: Map<string, StoredChange>, change: StoredChange) => {
    if (change.data === null) view.delete(change.id);
    else view.set(change.id, change);
  };

  let stopClient: (() => void) | null = null;
  const startClient = () => {
    if (stopped || stopClient !== null) return;
    clearTimeout(headStart);
    markStart('client watch');
    stopClient = sources.watch(
      uid,
      {
        next: (changes) => {
          if (stopped) return;
          markStart(`client result: ${changes.length}`);
          if (current === null) {
            const view = new Map<string, StoredChange>();
            for (const change of changes) apply(view, change);
            current = view;
            if (early === null) send(changes);
            else {
              const differences: StoredChange[] = [];
              for (const doc of view.values()) {
                const shown = early.get(doc.id);
                if (!shown || !same(shown, doc)) differences.push(doc);
              }
              for (const [id, doc] of early) if (!view.has(id)) unconfirmed.set(id, doc);
              early = null;
              send(differences);
            }
          } else {
            // A first result from a cache that lacked some documents: as they come, those that
            // are shown already as they are need not be sent again.
            const news: StoredChange[] = [];
            for (const change of changes) {
              apply(current, change);
              const shown = unconfirmed.get(change.id);
              unconfirmed.delete(change.id);
              if (!shown || change.data === null || !same(shown, change)) news.push(change);
            }
            send(news);
          }
          scheduleSave(changes.some((c) => c.pending || c.data === null));
        },
        fromCache: (fromCache) => {
          if (!stopped) watcher.fromCache?.(fromCache);
        },
        synced: () => {
          if (stopped || unconfirmed.size === 0) return;
          const gone = [...unconfirmed.keys()].map((id) => ({ id, data: null, pending: false }));
          unconfirmed.clear();
          send(gone);
          scheduleSave();
        },
        error: (error) => {
          if (!stopped) watcher.error(error);
        },
      },
      known(),
    );
  };
  // With an early result the live read need not ask for the highest rank first; after a copy
  // the device's cache has held the list before, after a one-time read it is empty.
  const known = (): KnownList | undefined => {
    if (early === null) return undefined;
    let maxOrder = -Infinity;
    for (const doc of early.values()) {
      const order = doc.data?.order;
      if (typeof order === 'number' && order > maxOrder) maxOrder = order;
    }
    return { maxOrder, cacheIsWarm: !earlyFromServer };
  };
  // The database client starts once the early result is out: measured, its first work (thousands
  // of documents into its cache) slowed the one-time read down by half when both ran at once. A
  // read that hangs gets a while, not forever.
  const headStart = setTimeout(startClient, sources.headStartMs ?? HEAD_START_MS);

  void (async () => {
    let list: StoredChange[] | null = null;
    let shown = false;
    markStart('copy read');
    if (copies) {
      const saved = await copies.readSaved(uid).catch((error: unknown) => (report(error), null));
      list = saved?.documents ?? null;
      shown = saved !== null && saved.savedAt === shownCopyAt;
    }
    markStart(`copy read: ${list === null ? 'none' : list.length}`);
    if (list === null && sources.readOnce && !stopped && stopClient === null) {
      list = await sources.readOnce(uid).catch((error: unknown) => {
        sources.onReadError?.(error);
        return null;
      });
      earlyFromServer = list !== null;
      markStart(`read once: ${list === null ? 'none' : list.length}`);
    }
    if (list !== null && !stopped && current === null) {
      early = new Map(list.map((doc) => [doc.id, doc]));
      if (shown) firstSent = true;
      else send(list);
      if (earlyFromServer) scheduleSave();
    }
    startClient();
  })();

  return () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(headStart);
    stopClient?.();
    // A change not yet in the copy is written now (a sign-out stops it: see `mayKeep`).
    if (saveTimer !== undefined) {
      clearTimeout(saveTimer);
      save();
    }
  };
}
