// Reads and writes the signed-in user's events under users/{uid}/anniversaries.
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldValue,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { Anniversary, type AnniversaryJson } from '../model/anniversary';
import { requireId } from '../model/anniversary_id';
import {
  anniversaryBody,
  anniversaryReadBody,
  sameStoredValue,
  type DocumentData,
} from '../model/stored_body';
import { decodeChange, type AnniversaryChange, type StoredChange } from './anniversary_changes';
import { CustomException } from '../model/custom_exception';
import { mapStoreErrors } from './map_store_errors';
import { fromSdk, toSdk } from './stored_document';

// Ranks per range of the live read, ranges loading at once (together below the emulator's 10,000
// pending messages), and ranges at most (beyond, the last range takes all higher ranks). Measured:
// ranges of 1,000 made 5,000 events load three times slower than ranges of 2,500.
const RANGE = 2500;
const RANGES_AT_ONCE = 3;
const MAX_RANGES = 100;
const COLD_CACHE_PATIENCE_MS = 10_000;

/** A range of ranks, `from` inclusive and `to` exclusive; an end left out is open. */
export interface OrderRange {
  readonly from?: number;
  readonly to?: number;
}

/**
 * The ranges a list whose highest rank is `max` is read in: RANGE ranks each, the last one
 * open-ended so that new events (ranked last) land in it.
 */
export function orderRanges(max: unknown): OrderRange[] {
  const count =
    typeof max === 'number' && Number.isFinite(max) && max > 0
      ? Math.min(MAX_RANGES, Math.floor(max / RANGE) + 1)
      : 1;
  return Array.from({ length: count }, (_, i) => ({
    ...(i > 0 ? { from: i * RANGE } : {}),
    ...(i < count - 1 ? { to: (i + 1) * RANGE } : {}),
  }));
}

export type { AnniversaryChange, StoredChange } from './anniversary_changes';

export interface StoredChangeWatcher {
  /** `whole`: these changes are the whole list (ids not among them are not in it). */
  next(changes: StoredChange[], whole?: boolean): void;
  error(error: CustomException): void;
  /**
   * Once, after the first result, when the server has answered for the whole list: from then
   * on a document missing from the results is known to be gone.
   */
  synced?(): void;
  /**
   * Whether the list as last sent comes from the device's cache alone (the server has not been
   * heard for some part of it): the connection's state as the live read sees it.
   */
  fromCache?(fromCache: boolean): void;
}

/** What a caller already knows of the list, so that the live read need not ask first. */
export interface KnownList {
  /** The highest rank (more events may have come since: the last range is open-ended). */
  readonly maxOrder: unknown;
  /** The device's cache has held the list: its answers may be the first result. */
  readonly cacheIsWarm: boolean;
}

export interface AnniversaryWatcher {
  /** Every change since the last call; the first call holds the whole list. */
  next(changes: AnniversaryChange[]): void;
  error(error: CustomException): void;
  /** See `StoredChangeWatcher.fromCache`. */
  fromCache?(fromCache: boolean): void;
}

function decodeSnapshot(document: QueryDocumentSnapshot): Anniversary {
  return Anniversary.fromJson(fromSdk(document.data(), anniversaryReadBody)).copyWith({
    id: document.id,
  });
}

/**
 * The stored keys whose values differ between two bodies, plus `updatedAt` always: an update
 * writes only these, so changes of other keys made elsewhere meanwhile are kept.
 */
export function changedKeys(before: AnniversaryJson, after: AnniversaryJson): string[] {
  const keys = (Object.keys(after) as (keyof AnniversaryJson)[]).filter(
    (k) => k !== 'updatedAt' && !sameStoredValue(before[k], after[k]),
  );
  return [...keys, 'updatedAt'];
}

/**
 * The fields of an update from `before` to `after`: each changed key, and of the reminder map
 * only the entries that changed (`dateNotificationMap.7`, a removed one deleted), so that two
 * devices' reminder changes merge instead of one map replacing the other.
 */
export function updateFields(
  before: AnniversaryJson,
  after: AnniversaryJson,
  removed: () => unknown = deleteField,
): DocumentData {
  const all = after as unknown as Record<string, unknown>;
  const fields: DocumentData = {};
  for (const key of changedKeys(before, after)) {
    if (key !== 'dateNotificationMap') {
      fields[key] = all[key];
      continue;
    }
    const old = before.dateNotificationMap ?? {};
    const now = after.dateNotificationMap ?? {};
    for (const days of Object.keys(now)) {
      if (!sameStoredValue(old[days], now[days])) fields[`dateNotificationMap.${days}`] = now[days];
    }
    for (const days of Object.keys(old)) {
      if (!(days in now)) fields[`dateNotificationMap.${days}`] = removed();
    }
  }
  return fields;
}

const entryPath = /^([^.]+)\.(.+)$/;

/**
 * Update fields (whole keys, and map entries by their paths) as an SDK writes them, instants by
 * `convert`; a value `isSentinel` says is the SDK's own (a deletion) and is written as it is.
 */
export function sdkUpdate(
  fields: DocumentData,
  convert: (body: DocumentData) => DocumentData,
  isSentinel: (value: unknown) => boolean,
): DocumentData {
  const out = convert(
    Object.fromEntries(Object.entries(fields).filter(([key]) => !entryPath.test(key))),
  );
  for (const [path, value] of Object.entries(fields)) {
    const match = entryPath.exec(path);
    if (!match) continue;
    const [, key, entry] = match;
    out[path] = isSentinel(value)
      ? value
      : (convert({ [key]: { [entry]: value } })[key] as DocumentData)[entry];
  }
  return out;
}

function toSdkUpdate(fields: DocumentData): DocumentData {
  return sdkUpdate(
    fields,
    (body) => toSdk(body, anniversaryBody),
    (value) => value instanceof FieldValue,
  );
}

/** What the event controller needs of the event store (this repository, or one in a worker). */
export interface AnniversaryStore {
  /** Follows the list; yields the unsubscribe. */
  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void;
  /** A new document id, made on the device. */
  newAnniversaryId(uid: string): string;
  /** Stores the record under its id; settles when the server has answered. */
  createAnniversaries(record: Anniversary, uid: string): Promise<string>;
  /** Writes the keys that differ from `before` (all of them without it) and `updatedAt`. */
  updateAnniversaries(record: Anniversary, uid: string, before?: Anniversary): Promise<string>;
  deleteAnniversaries(record: Anniversary, uid: string): Promise<void>;
  /** One batch of an import's writes, all or nothing; settles when the server has answered. */
  writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void>;
}

/**
 * One write of an import: a new record stored under its id, an event changed from `before` (only
 * the keys that differ), or a document removed (taking an import back).
 */
export type ImportWrite =
  | { readonly set: Anniversary }
  | { readonly update: Anniversary; readonly before: Anniversary }
  | { readonly remove: string };

export class AnniversaryRepository implements AnniversaryStore {
  constructor(private readonly firestore: Firestore) {}

  private events(uid: string): CollectionReference {
    return collection(this.firestore, 'users', uid, 'anniversaries');
  }

  /** The whole collection by ascending "order"; documents without "order" are left out. */
  retrieveAnniversaries(uid: string): Promise<Anniversary[]> {
    return mapStoreErrors(async () => {
      const snapshot = await getDocs(query(this.events(uid), orderBy('order')));
      return snapshot.docs.map(decodeSnapshot);
    });
  }

  /**
   * Follows the collection by ascending "order", from the device's cache first and then the
   * server, including this device's own writes at once. Only changed documents are decoded and
   * handed on; a document that does not decode comes with its error instead of a record.
   * Yields the unsubscribe.
   */
  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void {
    return this.watchAnniversaryDocuments(uid, {
      next: (changes) => watcher.next(changes.map(decodeChange)),
      error: (error) => watcher.error(error),
      fromCache: (fromCache) => watcher.fromCache?.(fromCache),
    });
  }

  /**
   * The same live read, undecoded: each changed document's stored body (null when removed).
   *
   * It follows the collection in ranges of `order` (which never changes after creation), each
   * holding at most RANGE events, at most RANGES_AT_ONCE of them loading at a time: a single read
   * of many thousands of documents overruns the server's channel (the emulator drops it at
   * 10,000 pending messages), and smaller results keep each step of the client short. The last
   * range is open-ended, so new events (ranked last) land in it. The first call holds the whole
   * list once every range has answered.
   */
  watchAnniversaryDocuments(
    uid: string,
    watcher: StoredChangeWatcher,
    known?: KnownList,
  ): () => void {
    let stopped = false;
    const stops: (() => void)[] = [];
    const stop = () => {
      stopped = true;
      for (const s of stops.splice(0)) s();
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      stop();
      watcher.error(CustomException.from(error as { message?: unknown }));
    };
    if (known) {
      this.watchRanges(
        uid,
        orderRanges(known.maxOrder),
        known.cacheIsWarm,
        watcher,
        stops,
        () => stopped,
        fail,
      );
      return stop;
    }
    // The highest rank tells how many ranges there are; a target the cache keeps, so a later
    // start answers it from the device at once.
    let probed = false;
    const unprobe = onSnapshot(
      query(this.events(uid), orderBy('order', 'desc'), limit(1)),
      (snapshot) => {
        if (probed || stopped) return;
        probed = true;
        unprobe();
        const ranges = orderRanges(snapshot.docs[0]?.get('order'));
        // Answered by the server: the cache was cold, and what it holds now (this very document)
        // is no first result to show.
        const cacheIsWarm = snapshot.metadata.fromCache;
        this.watchRanges(uid, ranges, cacheIsWarm, watcher, stops, () => stopped, fail);
      },
      fail,
    );
    stops.push(() => {
      if (!probed) unprobe();
    });
    return stop;
  }

  private watchRanges(
    uid: string,
    ranges: readonly OrderRange[],
    cacheIsWarm: boolean,
    watcher: StoredChangeWatcher,
    stops: (() => void)[],
    isStopped: () => boolean,
    fail: (error: unknown) => void,
  ): void {
    const count = ranges.length;
    const answered = new Array<boolean>(count).fill(false);
    const seen = new Array<boolean>(count).fill(false);
    const fromServer = new Array<boolean>(count).fill(false);
    const cached = new Array<boolean>(count).fill(true);
    let lastFromCache: boolean | null = null;
    const tellFromCache = () => {
      const fromCache = cached.some((c) => c);
      if (fromCache === lastFromCache) return;
      lastFromCache = fromCache;
      watcher.fromCache?.(fromCache);
    };
    let waiting = count;
    let notSynced = count;
    let gathered: StoredChange[] | null = [];
    let next = 0;
    const checkSynced = () => {
      if (notSynced === 0 && gathered === null) {
        notSynced = -1;
        watcher.synced?.();
      }
    };
    const answer = (i: number) => {
      if (answered[i] || gathered === null) return;
      answered[i] = true;
      waiting--;
      start();
      if (waiting > 0) return;
      const first = gathered;
      gathered = null;
      watcher.next(first);
      if (!isStopped()) checkSynced();
    };
    // A cold cache's answers count once the server has spoken, or after a while without it
    // (the network went meanwhile): then what the cache holds is all there is. Each range the
    // server answers starts the wait again: a busy server answering one range after another is
    // no lost network, and a range's cache may hold a single document (the highest rank's).
    let acceptCached = cacheIsWarm;
    let patience: ReturnType<typeof setTimeout> | undefined;
    const waitForServer = () => {
      clearTimeout(patience);
      patience = setTimeout(() => {
        acceptCached = true;
        seen.forEach((s, i) => s && answer(i));
      }, COLD_CACHE_PATIENCE_MS);
    };
    waitForServer();
    stops.push(() => clearTimeout(patience));
    const start = (): void => {
      if (isStopped() || next >= count) return;
      const i = next++;
      const { from, to } = ranges[i];
      const bounds = [
        ...(from !== undefined ? [where('order', '>=', from)] : []),
        ...(to !== undefined ? [where('order', '<', to)] : []),
      ];
      stops.push(
        onSnapshot(
          query(this.events(uid), ...bounds, orderBy('order')),
          // Metadata changes too: a write confirmed by the server changes no data, only its mark.
          { includeMetadataChanges: true },
          (snapshot) => {
            const changes = snapshot.docChanges({ includeMetadataChanges: true }).map((c) => ({
              id: c.doc.id,
              data: c.type === 'removed' ? null : fromSdk(c.doc.data(), anniversaryReadBody),
              pending: c.doc.metadata.hasPendingWrites,
            }));
            cached[i] = snapshot.metadata.fromCache;
            if (!snapshot.metadata.fromCache && !fromServer[i]) {
              fromServer[i] = true;
              notSynced--;
              if (gathered !== null && !acceptCached) waitForServer();
            }
            if (gathered !== null) {
              gathered.push(...changes);
              seen[i] = true;
              if (!snapshot.metadata.fromCache || acceptCached) answer(i);
              if (gathered === null && !isStopped()) tellFromCache();
              return;
            }
            // Snapshots that change no document (the read turning from cache to server) are
            // not worth a pass over the list.
            if (changes.length > 0) watcher.next(changes);
            if (!isStopped()) tellFromCache();
            if (!isStopped()) checkSynced();
          },
          fail,
        ),
      );
    };
    for (let k = 0; k < RANGES_AT_ONCE; k++) start();
  }

  /**
   * The same read, except that a document that does not decode is left out and handed to
   * `onUndecodable` instead of failing the whole list.
   */
  retrieveDecodableAnniversaries(
    uid: string,
    onUndecodable: (documentId: string, error: unknown) => void,
  ): Promise<Anniversary[]> {
    return mapStoreErrors(async () => {
      const snapshot = await getDocs(query(this.events(uid), orderBy('order')));
      return snapshot.docs.flatMap((document) => {
        try {
          return [decodeSnapshot(document)];
        } catch (error) {
          onUndecodable(document.id, error);
          return [];
        }
      });
    });
  }

  /** A new document id, made on this device, so a record can be shown before it is stored. */
  newAnniversaryId(uid: string): string {
    return doc(this.events(uid)).id;
  }

  /**
   * Stores the record under its own id (a new one when it has none) and yields that id. The
   * write shows in the live read at once; the promise settles when the server has answered.
   */
  createAnniversaries(record: Anniversary, uid: string): Promise<string> {
    return mapStoreErrors(async () => {
      const id = record.id || this.newAnniversaryId(uid);
      await setDoc(doc(this.events(uid), id), toSdk(record.toJson(), anniversaryBody));
      return id;
    });
  }

  writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void> {
    return mapStoreErrors(async () => {
      const batch = writeBatch(this.firestore);
      for (const write of writes) {
        if ('set' in write) {
          batch.set(
            doc(this.events(uid), requireId(write.set)),
            toSdk(write.set.toJson(), anniversaryBody),
          );
        } else if ('update' in write) {
          const fields = updateFields(write.before.toJson(), write.update.toJson());
          batch.update(doc(this.events(uid), requireId(write.update)), toSdkUpdate(fields));
        } else {
          batch.delete(doc(this.events(uid), write.remove));
        }
      }
      await batch.commit();
    });
  }

  /**
   * Writes the record. With `before` (the record as last read) only the keys that differ and
   * `updatedAt` are written, the reminder map entry by entry, so another device's change of other
   * keys or other reminders is kept; without it every
   * stored key. Fails when the document does not exist.
   */
  async updateAnniversaries(
    record: Anniversary,
    uid: string,
    before?: Anniversary,
  ): Promise<string> {
    const id = requireId(record);
    return mapStoreErrors(async () => {
      // The body leaves out count up when off; an update says it, so switching it off sticks.
      const body = { countUp: false, ...record.toJson() };
      const fields = before
        ? updateFields({ countUp: false, ...before.toJson() }, body)
        : { ...body };
      await updateDoc(doc(this.events(uid), id), toSdkUpdate(fields));
      return id;
    });
  }

  async deleteAnniversaries(record: Anniversary, uid: string): Promise<void> {
    const id = requireId(record);
    return mapStoreErrors(() => deleteDoc(doc(this.events(uid), id)));
  }
}
