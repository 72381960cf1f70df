// The Cloud Firestore client and the repositories over it.
import type { Firestore } from 'firebase/firestore';
import { AnniversaryRepository } from '../repositories/anniversary_repository';
import { derivedCell, lazyStateCell } from '../state/store';
import { firebaseFirestore } from './firebase';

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
