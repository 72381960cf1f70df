// The Cloud Firestore client and the repositories over it.
import type { Firestore } from 'firebase/firestore';
import { emulatorSettings, eventStoreInWorker, messagingVapidKey } from '../config';
import { platformMessaging, type PushMessaging } from '../platform/messaging';
import {
  AnniversaryRepository,
  type AnniversaryStore,
} from '../repositories/anniversary_repository';
import { UserRepository } from '../repositories/user_repository';
import { derivedCell, lazyStateCell } from '../state/store';
import { firebaseApp, firebaseAuth, firebaseFirestore } from './firebase';
import { sharedPreferencesProvider } from './startup_providers';
import { startAnniversaryStoreWorker, WorkerAnniversaryStore } from './worker_anniversary_store';

/**
 * The client of the default app, made on first use; wired to the emulators when configured.
 * Settable so that tests can hand a store a client of their own.
 */
export const firebaseFirestoreProvider = lazyStateCell<Firestore>('firebaseFirestoreProvider', () =>
  firebaseFirestore(),
);

/**
 * The event store for the run. In a browser its database client runs in a worker, off the
 * interface thread; elsewhere (Node), or when the settings ask for it, the repository runs here
 * over the store's Firestore client. Settable so that tests can hand a store one of their own.
 */
export const anniversaryRepositoryProvider = lazyStateCell<AnniversaryStore>(
  'anniversaryRepositoryProvider',
  (get) => {
    if (eventStoreInWorker()) {
      try {
        const store = new WorkerAnniversaryStore(startAnniversaryStoreWorker(), firebaseAuth());
        addEventListener('pagehide', () => store.closeAll());
        return store;
      } catch (error) {
        console.warn('The event store runs on this thread: no worker could be started:', error);
      }
    }
    return new AnniversaryRepository(get(firebaseFirestoreProvider));
  },
);

export const userRepositoryProvider = derivedCell<UserRepository>(
  'userRepositoryProvider',
  (get) => new UserRepository(get(firebaseFirestoreProvider)),
);

/** Push token, refreshes and permission of this device; settable so tests can stand in. */
export const firebaseMessagingProvider = lazyStateCell<PushMessaging>(
  'firebaseMessagingProvider',
  (get) =>
    platformMessaging({
      local: emulatorSettings !== null,
      vapidKey: messagingVapidKey,
      app: firebaseApp,
      preferences: get(sharedPreferencesProvider),
    }),
);
