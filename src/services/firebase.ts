// The default Firebase app and its clients, made once and wired to the local emulators when the
// build's settings say so.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
  type Firestore,
} from 'firebase/firestore';
import { emulatorSettings, firebaseSettings } from '../config';
import { isNativePlatform } from '../platform/runtime';

export function firebaseApp(): FirebaseApp {
  // Tests may have made named apps beside it; only the default one counts here.
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  if (!firebaseSettings.projectId || !firebaseSettings.apiKey) {
    throw new Error(
      'No Firebase project is configured: set VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_API_KEY (see the README).',
    );
  }
  return initializeApp(firebaseSettings);
}

let auth: Auth | undefined;
let firestore: Firestore | undefined;

export function firebaseAuth(): Auth {
  if (auth) return auth;
  const app = firebaseApp();
  // In the phone's WebView the default persistence can hang; IndexedDB does not.
  auth = isNativePlatform
    ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
    : getAuth(app);
  if (emulatorSettings)
    connectAuthEmulator(auth, emulatorSettings.authUrl, { disableWarnings: true });
  return auth;
}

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
