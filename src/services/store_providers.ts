// The app's one database (see database_client.ts) and the repositories the controllers use,
// which are views of it.
import { emulatorSettings, messagingVapidKey } from '../config/config';
import { recordError } from '../platform/crash_reporting';
import { platformMessaging, type PushMessaging } from '../platform/messaging';
import type { AnniversaryStore } from '../repositories/anniversary_repository';
import type { UserStore } from '../repositories/user_repository';
import { derivedCell, lazyStateCell } from '../state/store';
import { DatabaseClient, type Database } from './database_client';
import { startDatabaseLink } from './database_link';
import { firebaseApp, firebaseAuth } from './firebase';
import { sharedPreferencesProvider } from './startup_providers';

/** A failure no call awaits (the worker's early read, its copy of the list): logged and reported. */
function reportDatabaseFailure(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
  void recordError(error, { fatal: false, reason: what });
}

let started: DatabaseClient | undefined;

/** The app's one database: made once, on first use or ahead of it (a returning user's start). */
export function startDatabase(): Database {
  if (started) return started;
  if (typeof Worker === 'undefined') {
    throw new Error('No worker can run the database client here: set databaseProvider.');
  }
  const client = new DatabaseClient(startDatabaseLink(), firebaseAuth(), reportDatabaseFailure);
  addEventListener('pagehide', () => client.closeAll());
  return (started = client);
}

/**
 * The database for the run. Settable so that tests and benches in Node (where no worker runs)
 * hand in one of their own.
 */
export const databaseProvider = lazyStateCell<Database>('databaseProvider', startDatabase);

/** The events' store: the database. */
export const anniversaryRepositoryProvider = derivedCell<AnniversaryStore>(
  'anniversaryRepositoryProvider',
  (get) => get(databaseProvider),
);

/** The user documents' store: the database. */
export const userRepositoryProvider = derivedCell<UserStore>('userRepositoryProvider', (get) =>
  get(databaseProvider),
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
