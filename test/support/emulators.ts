// Helpers for tests against the local emulators: clean slate, web SDK clients, and writes that
// skip the security rules (operators' documents, fixtures).
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App as AdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import {
  getFirestore as getAdminFirestore,
  Timestamp as AdminTimestamp,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { afterAll } from 'vitest';
import { authUrl, backend, functionsUrl, resetBackend } from '../../scripts/lib/backend.mjs';
import { anniversaryBody, toStoredDocument } from '../../src/model/stored_body';

export { authUrl, backend, resetBackend };

let adminApp: AdminApp | undefined;

/** The admin client: its writes pass the rules (the emulator treats it as the owner). */
export function adminFirestore(): AdminFirestore {
  adminApp ??= initializeAdminApp({ projectId: backend.projectId }, 'test-admin'); // no credential: emulator
  return getAdminFirestore(adminApp);
}

/** The admin client of the Auth emulator, for what the console would do (delete, revoke, disable). */
export function adminAuth(): AdminAuth {
  adminFirestore();
  return getAdminAuth(adminApp);
}

/** Writes a document past the rules, for example `config/forceAppVersion`. */
export async function seedDocument(path: string, data: Record<string, unknown>): Promise<void> {
  await adminFirestore().doc(path).set(data);
}

/** An event's stored form (a record's `toJson`) with the admin client's timestamps. */
export function adminData(record: { toJson(): object }): Record<string, unknown> {
  return toStoredDocument(
    record.toJson() as Record<string, unknown>,
    anniversaryBody,
    (seconds, nanoseconds) => new AdminTimestamp(seconds, nanoseconds),
  );
}

export async function deleteDocument(path: string): Promise<void> {
  await adminFirestore().doc(path).delete();
}

let clients = 0;
const opened: FirebaseApp[] = [];

/**
 * A fresh web SDK app wired to the emulators, as the app itself would be; closed after the file.
 * Given an app (the app's own default one), its database client only.
 */
export function webClient(given?: FirebaseApp): {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
} {
  if (given) {
    const firestore = getFirestore(given);
    connectFirestoreEmulator(firestore, backend.host, backend.firestorePort);
    opened.push(given);
    return { app: given, auth: getAuth(given), firestore };
  }
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: backend.projectId },
    `client-${++clients}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, backend.host, backend.firestorePort);
  opened.push(app);
  return { app, auth, firestore };
}

/**
 * A signed-in guest on a fresh web client, with the user document the app would have written
 * (English, no device tokens, this machine's offset), `fields` over it.
 */
export async function guestWithUserDocument(fields: Record<string, unknown> = {}) {
  const client = webClient();
  const { uid } = (await signInAnonymously(client.auth)).user;
  const now = AdminTimestamp.now();
  await adminFirestore()
    .doc(`users/${uid}`)
    .set({
      uid,
      deviceTokens: [],
      currentLocale: 'en',
      timeZoneOffset: -new Date().getTimezoneOffset() / 60,
      ...fields,
      createdAt: now,
      updatedAt: now,
    });
  return { ...client, uid };
}

/** A web client's callable functions, wired to the Functions emulator. */
export function emulatorFunctions(app: FirebaseApp): Functions {
  const functions = getFunctions(app, 'us-central1');
  connectFunctionsEmulator(functions, backend.host, Number(new URL(functionsUrl).port));
  return functions;
}

/** An unsigned Google id token that the Auth emulator accepts. */
export function fakeGoogleIdToken(sub: string, email = `${sub}@example.com`): string {
  return JSON.stringify({ sub, email, email_verified: true });
}

afterAll(async () => {
  await Promise.all(opened.splice(0).map((app) => deleteApp(app)));
  if (adminApp) {
    await deleteAdminApp(adminApp);
    adminApp = undefined;
  }
});
