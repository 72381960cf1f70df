// A store wired as the app wires it at start-up, over a fresh web SDK client of the emulators,
// with a Google account chooser and a messaging service that the test drives.
import { userControllerProvider } from '../../src/controllers/user_controller';
import { credentialGoogleSignIn } from '../../src/platform/google_sign_in';
import type { PermissionAnswer, PushMessaging } from '../../src/platform/messaging';
import { memoryPreferences } from '../../src/platform/preferences';
import { authServiceProvider } from '../../src/controllers/auth_controller';
import {
  authStateProvider,
  firebaseAuthProvider,
  googleSignInProvider,
} from '../../src/services/auth_providers';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { InThreadDatabase } from '../../src/services/in_thread_database';
import { databaseProvider, firebaseMessagingProvider } from '../../src/services/store_providers';
import { createAppStore, supply, waitForCell } from '../../src/state/store';
import { fakeGoogleIdToken, webClient } from './emulators';

export class FakeMessaging implements PushMessaging {
  permissionRequests = 0;
  private listeners: ((token: string) => void)[] = [];
  constructor(public token: string | null) {}
  getToken = () => Promise.resolve(this.token);
  requestPermission = (): Promise<PermissionAnswer> => {
    this.permissionRequests++;
    return Promise.resolve('granted');
  };
  onTokenRefresh = (listener: (token: string) => void) => {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };
  deletedTokens = 0;
  deleteToken = () => {
    this.deletedTokens++;
    this.token = null;
    return Promise.resolve();
  };
  /** The messaging service hands out a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const listener of this.listeners) listener(token);
  }
}

/** The Google accounts the user picks, in turn; null cancels the chooser. */
export class FakeChooser {
  readonly picks: (string | null)[] = [];
  shown = 0;
  disconnects = 0;
  pick(sub: string | null): this {
    this.picks.push(sub);
    return this;
  }
}

export function phone(token: string | null, preferences = memoryPreferences()) {
  const client = webClient();
  const store = createAppStore([supply(sharedPreferencesProvider, preferences)]);
  store.set(firebaseAuthProvider, client.auth);
  store.set(databaseProvider, new InThreadDatabase(client.firestore));
  const messaging = new FakeMessaging(token);
  store.set(firebaseMessagingProvider, messaging);
  const chooser = new FakeChooser();
  store.set(
    googleSignInProvider,
    credentialGoogleSignIn(
      async () => {
        chooser.shown++;
        if (chooser.picks.length === 0) throw new Error('the test picked no Google account');
        const sub = chooser.picks.shift()!;
        return sub === null ? null : { idToken: fakeGoogleIdToken(sub), accessToken: null };
      },
      async () => {
        chooser.disconnects++;
      },
    ),
  );
  // The entry gate keeps these mounted, so controllers follow the sign-in state at once.
  const unsubscribe = store.sub(userControllerProvider, () => {});
  return {
    store,
    client,
    messaging,
    chooser,
    preferences,
    service: () => store.get(authServiceProvider),
    authState: () => store.get(authStateProvider),
    userController: () => store.get(userControllerProvider),
    userState: () => store.get(store.get(userControllerProvider).state),
    close: unsubscribe,
    async signedIn(uid: string | null): Promise<void> {
      await waitForCell(store, authStateProvider, (s) =>
        s.status === 'data' ? (s.value?.uid ?? null) === uid : false,
      );
    },
    /** Waits until the current user controller has loaded a record with this uid. */
    async userLoaded(uid: string) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const s = store.get(store.get(userControllerProvider).state);
        if (s.status === 'data' && s.value?.uid === uid) return s.value;
        if (Date.now() > deadline) throw new Error(`user record of ${uid} did not load`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
