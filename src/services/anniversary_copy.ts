// The device's copy of the list the user last saw, and of their user record, one of each per
// user in a small database of its own: a start reads them in one go and shows the list at once,
// while the database client's own cache (thousands of documents, seconds to read) catches up
// behind it. The page reads them too, before the database worker has even loaded.
import type { DocumentData } from '../model/stored_body';
import type { StoredChange } from '../repositories/anniversary_repository';

const DATABASE = 'anniversary-copies';
const STORE = 'lists';
const USERS = 'users';
// 2: bodies as the model writes them (plain instants). 3: the documents in parts, so that a
// page can take a long list in several short tasks.
const FORMAT = 3;
const USER_FORMAT = 1;
/** Documents per part of a kept list. */
const PART_SIZE = 1_000;

interface Saved {
  format: number;
  uid: string;
  savedAt: number;
  /** The documents as JSON, in parts: strings read back faster than objects. */
  documents: string[];
}

export interface SavedList {
  /** When it was written: the same copy read twice has the same stamp. */
  savedAt: number;
  documents: StoredChange[];
}

export interface ListCopies {
  /** The user's copy, or null when there is none or it does not decode. */
  read(uid: string): Promise<StoredChange[] | null>;
  /** The same with its stamp. */
  readSaved(uid: string): Promise<SavedList | null>;
  /** Keeps the user's record as the server last gave it (the body the page reads). */
  writeUser(uid: string, body: DocumentData, allowed?: () => boolean): Promise<void>;
  /** Stores the copy, unless `allowed` (asked just before the write) says no. */
  write(uid: string, documents: readonly StoredChange[], allowed?: () => boolean): Promise<void>;
  /** Deletes every copy (lists and records) but those of `uid` (all of them for null). */
  keepOnly(uid: string | null): Promise<void>;
  /** Deletes the copy of `uid`: it no longer says what the list holds. */
  forget(uid: string): Promise<void>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isStoredChange(value: unknown): value is StoredChange {
  if (value === null || typeof value !== 'object') return false;
  const { id, data, pending } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof pending === 'boolean' &&
    data !== null &&
    typeof data === 'object' &&
    !Array.isArray(data)
  );
}

/** The documents of a saved copy of `uid`, or null for anything else. */
export function decodeCopy(saved: unknown, uid: string): StoredChange[] | null {
  return decodeSaved(saved, uid)?.documents ?? null;
}

/** A kept list not yet decoded: its parts are decoded one by one (`decodePart`). */
export interface KeptList {
  savedAt: number;
  parts: readonly string[];
}

function keptList(saved: unknown, uid: string): KeptList | null {
  if (saved === null || typeof saved !== 'object') return null;
  const { format, uid: owner, documents, savedAt } = saved as Partial<Saved>;
  if (format !== FORMAT || owner !== uid || typeof savedAt !== 'number') return null;
  if (!Array.isArray(documents) || !documents.every((part) => typeof part === 'string')) {
    return null;
  }
  return { savedAt, parts: documents };
}

/** One part's documents, or null when it does not decode (then the whole copy is no good). */
export function decodePart(part: string): StoredChange[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(part);
  } catch {
    return null;
  }
  return Array.isArray(parsed) && parsed.every(isStoredChange) ? parsed : null;
}

function decodeSaved(saved: unknown, uid: string): SavedList | null {
  const kept = keptList(saved, uid);
  if (kept === null) return null;
  const documents: StoredChange[] = [];
  for (const part of kept.parts) {
    const decoded = decodePart(part);
    if (decoded === null) return null;
    documents.push(...decoded);
  }
  return { savedAt: kept.savedAt, documents };
}

interface SavedUser {
  format: number;
  uid: string;
  body: DocumentData;
}

/** What a start finds on the device, before it knows who is signed in. */
export interface DeviceCopies {
  /** No list is kept for anyone: a start has nothing to show before the database client. */
  readonly none?: boolean;
  /** The list and the record kept for `uid`, each null when there is none (of this format). */
  of(uid: string): { list: KeptList | null; user: DocumentData | null };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE, 2);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      if (!db.objectStoreNames.contains(USERS)) db.createObjectStore(USERS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * Everything kept, read in one transaction without upgrading or making the database: a device
 * without one has nothing to show. At most one user's copies are kept (see `keepOnly`).
 */
export async function readDeviceCopies(factory: IDBFactory = indexedDB): Promise<DeviceCopies> {
  const none: DeviceCopies = { none: true, of: () => ({ list: null, user: null }) };
  const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
    const request = factory.open(DATABASE);
    // Not made here: the worker makes it, at the version it knows.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      request.error?.name === 'AbortError'
        ? resolve(null)
        : reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => resolve(null);
  });
  if (db === null) return none;
  db.onversionchange = () => db.close();
  try {
    if (!db.objectStoreNames.contains(STORE) || !db.objectStoreNames.contains(USERS)) return none;
    const transaction = db.transaction([STORE, USERS]);
    const [lists, users] = await Promise.all([
      done(transaction.objectStore(STORE).getAll()),
      done(transaction.objectStore(USERS).getAll()),
    ]);
    return {
      none: lists.length === 0,
      of: (uid) => {
        let list: KeptList | null = null;
        for (const saved of lists) list ??= keptList(saved, uid);
        const user = (users as Partial<SavedUser>[]).find(
          (u) => u?.format === USER_FORMAT && u.uid === uid && typeof u.body === 'object' && u.body,
        );
        return { list, user: user?.body ?? null };
      },
    };
  } finally {
    db.close();
  }
}

/** The copies kept in IndexedDB. */
export function indexedDbCopies(factory: IDBFactory = indexedDB): ListCopies {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= openDatabase(factory)
      .then((db) => {
        // Another page deleting the database (a bench's cold start) must not wait on us.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        return db;
      })
      .catch((error: unknown) => {
        opening = null;
        throw error;
      }));
  const copies: ListCopies = {
    async read(uid) {
      return (await copies.readSaved(uid))?.documents ?? null;
    },
    async readSaved(uid) {
      const db = await open();
      const saved: unknown = await done(db.transaction(STORE).objectStore(STORE).get(uid));
      return decodeSaved(saved, uid);
    },
    async writeUser(uid, body, allowed = () => true) {
      const saved: SavedUser = { format: USER_FORMAT, uid, body };
      const db = await open();
      if (!allowed()) return;
      const transaction = db.transaction(USERS, 'readwrite');
      transaction.objectStore(USERS).put(saved, uid);
      await finished(transaction);
    },
    async write(uid, documents, allowed = () => true) {
      const saved: Saved = {
        format: FORMAT,
        uid,
        savedAt: Date.now(),
        documents: Array.from({ length: Math.ceil(documents.length / PART_SIZE) }, (_, i) =>
          JSON.stringify(documents.slice(i * PART_SIZE, (i + 1) * PART_SIZE)),
        ),
      };
      const db = await open();
      // Asked here, in the same task as the write: a sign-out heard meanwhile stops it, and a
      // later one deletes it (the database runs the two in order).
      if (!allowed()) return;
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(saved, uid);
      await finished(transaction);
    },
    async keepOnly(uid) {
      const db = await open();
      const transaction = db.transaction([STORE, USERS], 'readwrite');
      for (const name of [STORE, USERS]) {
        const store = transaction.objectStore(name);
        const keys = await done(store.getAllKeys());
        for (const key of keys) if (key !== uid) store.delete(key);
      }
      await finished(transaction);
    },
    async forget(uid) {
      const db = await open();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).delete(uid);
      await finished(transaction);
    },
  };
  return copies;
}
