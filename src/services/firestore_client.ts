// The interface thread's Cloud Firestore client and the code over it, fetched on demand (see
// store_providers.ts): a signed-out first screen needs none of it, and the events' own client
// runs in a worker.
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  type DocumentData,
  type Firestore,
  type FirestoreError,
  type FirestoreLocalCache,
} from 'firebase/firestore';
import { emulatorSettings } from '../config/config';
import { firebaseApp } from './firebase';
import { fromStoredDocument, plainStoredValue, type BodyTable } from '../model/stored_body';

export { AnniversaryRepository } from '../repositories/anniversary_repository';
export { UserRepository } from '../repositories/user_repository';

let firestore: Firestore | undefined;

/**
 * The events live on the device first: an IndexedDB cache shared by every open tab, so that the
 * list shows and changes offline and pending writes survive a restart. Without IndexedDB (some
 * private modes, Node) the memory cache serves, and says so.
 */
export function localCache(): FirestoreLocalCache {
  if (typeof indexedDB === 'undefined') {
    console.warn('IndexedDB is not available: events are cached in memory for this run only.');
    return memoryLocalCache();
  }
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

/** The default app's client, made once and wired to the emulators when configured. */
export function firebaseFirestore(): Firestore {
  if (firestore) return firestore;
  // If IndexedDB refuses at run time the SDK itself falls back to memory, with a warning.
  firestore = initializeFirestore(firebaseApp(), { localCache: localCache() });
  if (emulatorSettings) {
    connectFirestoreEmulator(
      firestore,
      emulatorSettings.firestoreHost,
      emulatorSettings.firestorePort,
    );
  }
  return firestore;
}

/**
 * Follows one document: `next` gets its body as the model reads it on every snapshot (undefined
 * while it does not exist). The SDK ends the listener after an error. Yields the unsubscribe.
 */
export function watchDocument(
  client: Firestore,
  path: readonly [string, string],
  table: BodyTable | null,
  next: (body: DocumentData | undefined) => void,
  error: (error: FirestoreError) => void,
): () => void {
  return onSnapshot(
    doc(client, ...path),
    (snapshot) => {
      const data = snapshot.data();
      if (data === undefined) return next(undefined);
      next(table ? fromStoredDocument(data, table) : (plainStoredValue(data) as DocumentData));
    },
    error,
  );
}
