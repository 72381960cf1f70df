// The default Firebase app and its sign-in client, made once and wired to the local emulators when
// the build's settings say so. The database client is fetched on demand (firestore_client.ts).
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { emulatorSettings, firebaseSettings } from '../config/config';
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
