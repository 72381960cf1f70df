// The Cloud Firestore client and the repositories over it. The interface thread's client and
// the repositories' code are fetched on first use (firestore_client.ts): a signed-out first
// screen needs none of it, so the cells hand out stand-ins whose calls wait for the code.
import type { Firestore } from 'firebase/firestore';
import { emulatorSettings, eventStoreInWorker, messagingVapidKey } from '../config/config';
import type { Anniversary } from '../model/anniversary';
import { platformMessaging, type PushMessaging } from '../platform/messaging';
import type {
  AnniversaryStore,
  AnniversaryWatcher,
  ImportWrite,
} from '../repositories/anniversary_repository';
import type { UserStore } from '../repositories/user_repository';
import { derivedCell, lazyStateCell, stateCell } from '../state/store';
import { CustomException } from '../model/custom_exception';
import { firebaseApp, firebaseAuth } from './firebase';
import { sharedPreferencesProvider } from './startup_providers';
import { autoId, startAnniversaryStoreWorker, WorkerAnniversaryStore } from './database_client';

export type FirestoreClientCode = typeof import('./firestore_client');

let fetching: Promise<FirestoreClientCode> | undefined;

/**
 * Fetches the database client's code (once; the same promise every time). A failed fetch fails
 * as the database does when it cannot be reached ("unavailable"), so the callers' usual error
 * handling takes it, and it is tried again on the next call.
 */
export function loadFirestoreClient(): Promise<FirestoreClientCode> {
  return (fetching ??= import('./firestore_client').catch((error: unknown) => {
    fetching = undefined;
    const reason = error instanceof Error ? error.message : String(error);
    throw new CustomException(`The database client could not be loaded: ${reason}`, 'unavailable');
  }));
}

/**
 * The database client: null stands for the default app's, made once its code is fetched. Tests
 * set a client of their own.
 */
export const firebaseFirestoreProvider = stateCell<Firestore | null>(
  'firebaseFirestoreProvider',
  null,
);

/** The client's code and the client that `given` (the cell's value) stands for. */
export async function firestoreClient(
  given: Firestore | null,
): Promise<[FirestoreClientCode, Firestore]> {
  const code = await loadFirestoreClient();
  return [code, given ?? code.firebaseFirestore()];
}

/** `make` once, the same promise every time; after a failure it is tried again. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}

/** The repository on this thread, whose calls wait for its code. */
class OnDemandAnniversaryStore implements AnniversaryStore {
  constructor(private readonly repository: () => Promise<AnniversaryStore>) {}

  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    this.repository().then(
      (repository) => {
        if (!stopped) stop = repository.watchAnniversaries(uid, watcher);
      },
      (error: unknown) => {
        if (stopped) return;
        watcher.error(
          error instanceof CustomException
            ? error
            : CustomException.from(error as { message?: unknown }),
        );
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Made on the device, as the database makes them, with or without the client's code. */
  newAnniversaryId(): string {
    return autoId();
  }

  async createAnniversaries(record: Anniversary, uid: string): Promise<string> {
    return (await this.repository()).createAnniversaries(record, uid);
  }

  async updateAnniversaries(record: Anniversary, uid: string, before?: Anniversary) {
    return (await this.repository()).updateAnniversaries(record, uid, before);
  }

  async deleteAnniversaries(record: Anniversary, uid: string): Promise<void> {
    return (await this.repository()).deleteAnniversaries(record, uid);
  }

  async writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void> {
    return (await this.repository()).writeImportBatch(writes, uid);
  }
}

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
    const given = get(firebaseFirestoreProvider);
    return new OnDemandAnniversaryStore(
      once(async () => {
        const [code, client] = await firestoreClient(given);
        return new code.AnniversaryRepository(client);
      }),
    );
  },
);

export const userRepositoryProvider = derivedCell<UserStore>('userRepositoryProvider', (get) => {
  const given = get(firebaseFirestoreProvider);
  const repository = once(async () => {
    const [code, client] = await firestoreClient(given);
    return new code.UserRepository(client);
  });
  return {
    retrieveUser: async (uid) => (await repository()).retrieveUser(uid),
    createUser: async (record) => (await repository()).createUser(record),
    updateReminderMinutes: async (uid, minutes) =>
      (await repository()).updateReminderMinutes(uid, minutes),
    updateTimeZone: async (uid, zone, offset) =>
      (await repository()).updateTimeZone(uid, zone, offset),
    deleteUserData: async (uid) => (await repository()).deleteUserData(uid),
  };
});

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
