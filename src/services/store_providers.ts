// The Cloud Firestore client and the repositories over it.
import type { Firestore } from 'firebase/firestore';
import { emulatorSettings, messagingVapidKey } from '../config';
import { platformMessaging, type PushMessaging } from '../platform/messaging';
import { AnniversaryRepository } from '../repositories/anniversary_repository';
import { UserRepository } from '../repositories/user_repository';
import { derivedCell, lazyStateCell } from '../state/store';
import { firebaseApp, firebaseFirestore } from './firebase';
import { sharedPreferencesProvider } from './startup_providers';

/**
 * The client of the default app, made on first use; wired to the emulators when configured.
 * Settable so that tests can hand a store a client of their own.
 */
export const firebaseFirestoreProvider = lazyStateCell<Firestore>('firebaseFirestoreProvider', () =>
  firebaseFirestore(),
);

/** One repository for the run, over the store's Firestore client. */
export const anniversaryRepositoryProvider = derivedCell<AnniversaryRepository>(
  'anniversaryRepositoryProvider',
  (get) => new AnniversaryRepository(get(firebaseFirestoreProvider)),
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
