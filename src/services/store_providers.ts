// The Cloud Firestore client and the repositories over it.
import type { Firestore } from 'firebase/firestore';
import { derivedCell } from '../state/store';
import { firebaseFirestore } from './firebase';

/** The client of the default app, made on first use; wired to the emulators when configured. */
export const firebaseFirestoreProvider = derivedCell<Firestore>('firebaseFirestoreProvider', () =>
  firebaseFirestore(),
);
