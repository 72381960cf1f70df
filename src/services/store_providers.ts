// The app's one database (see database_client.ts) and the repositories the controllers use,
// which are views of it.
import { emulatorSettings, messagingVapidKey } from '../config/config';
import { recordError } from '../platform/crash_reporting';
import { platformMessaging, type PushMessaging } from '../platform/messaging';
import type { AnniversaryStore } from '../repositories/anniversary_repository';
import type { UserStore } from '../repositories/user_repository';
import { derivedCell, lazyStateCell } from '../state/store';
import { readDeviceCopies } from './anniversary_copy';
import { DatabaseClient, type Database, type PageStart } from './database_client';
import { heldLink, startDatabaseLink, type DatabaseLink } from './database_link';
import { firebaseApp, firebaseAuth } from './firebase';
import { sharedPreferencesProvider } from './startup_providers';

/** A failure no call awaits (the worker's early read, its copy of the list): logged and reported. */
function reportDatabaseFailure(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
  void recordError(error, { fatal: false, reason: what });
}

let started: DatabaseClient | undefined;

/** The longest a returning user's start keeps the database worker waiting for its first screen. */
const HELD_AT_MOST_MS = 2_000;

/**
 * The app's one database: made once, on first use or ahead of it (a returning user's start). A
 * returning user's start reads the device's copies on the page and starts the worker once the
 * first screen shows them (or when there are none).
 */
export function startDatabase(returning = false): Database {
  if (started) return started;
  if (typeof Worker === 'undefined') {
    throw new Error('No worker can run the database client here: set databaseProvider.');
  }
  let link: DatabaseLink;
  let pageStart: PageStart | undefined;
  if (returning && typeof indexedDB !== 'undefined') {
    const held = heldLink(startDatabaseLink);
    setTimeout(() => held.release(), HELD_AT_MOST_MS);
    link = held;
    const copies = readDeviceCopies();
    // Nothing to show first (a cold start): the worker is wanted at once.
    void copies.then(
      (found) => found.none && held.release(),
      () => held.release(),
    );
    pageStart = { copies, release: () => held.release() };
  } else {
    link = startDatabaseLink();
  }
  const client = new DatabaseClient(link, firebaseAuth(), reportDatabaseFailure, pageStart);
  addEventListener('pagehide', () => client.closeAll());
  return (started = client);
}

let shownOnce = false;

/**
 * The first screen is up (its first tiles, or a page without them): a returning user's start
 * starts the database worker now, once that screen has been painted.
 */
export function firstScreenShown(): void {
  if (shownOnce) return;
  shownOnce = true;
  requestAnimationFrame(() => setTimeout(() => started?.startWorker(), 0));
}

/**
 * The database for the run. Settable so that tests and benches in Node (where no worker runs)
 * hand in one of their own.
 */
export const databaseProvider = lazyStateCell<Database>('databaseProvider', () => startDatabase());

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
