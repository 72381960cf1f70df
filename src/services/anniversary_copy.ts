// The device's copy of the list the user last saw, one record per user in a small database of
// its own: a start reads it in one go and shows it at once, while the database client's own
// cache (thousands of documents, seconds to read) catches up behind it.
import type { StoredChange } from '../repositories/anniversary_repository';

const DATABASE = 'anniversary-copies';
const STORE = 'lists';
// 2: bodies as the model writes them (plain instants).
const FORMAT = 2;

interface Saved {
  format: number;
  uid: string;
  savedAt: number;
  /** The documents as JSON: one string reads back faster than objects. */
  documents: string;
}

export interface ListCopies {
  /** The user's copy, or null when there is none or it does not decode. */
  read(uid: string): Promise<StoredChange[] | null>;
  /** Stores the copy, unless `allowed` (asked just before the write) says no. */
  write(uid: string, documents: readonly StoredChange[], allowed?: () => boolean): Promise<void>;
  /** Deletes every copy but that of `uid` (all of them for null). */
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
  if (saved === null || typeof saved !== 'object') return null;
  const { format, uid: owner, documents } = saved as Partial<Saved>;
  if (format !== FORMAT || owner !== uid || typeof documents !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(documents);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every(isStoredChange)) return null;
  return parsed;
}

/** The copies kept in IndexedDB. */
export function indexedDbCopies(factory: IDBFactory = indexedDB): ListCopies {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another page deleting the database (a bench's cold start) must not wait on us.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    }));
  return {
    async read(uid) {
      const db = await open();
      const saved: unknown = await done(db.transaction(STORE).objectStore(STORE).get(uid));
      return decodeCopy(saved, uid);
    },
    async write(uid, documents, allowed = () => true) {
      const saved: Saved = {
        format: FORMAT,
        uid,
        savedAt: Date.now(),
        documents: JSON.stringify(documents),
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
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const keys = await done(store.getAllKeys());
      for (const key of keys) if (key !== uid) store.delete(key);
      await finished(transaction);
    },
    async forget(uid) {
      const db = await open();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).delete(uid);
      await finished(transaction);
    },
  };
}
