// The forced-update cells against the Firestore emulator: the app's own client, the live
// document, and the installed version from the package information.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InThreadDatabase } from '../../src/services/in_thread_database';
import { databaseProvider } from '../../src/services/store_providers';
import {
  forceAppVersionStreamProvider,
  isUpdateAppProvider,
  packageInfoProvider,
  type PackageInfo,
} from '../../src/services/general_providers';
import { createAppStore, supply, waitForCell, type AppStore } from '../../src/state/store';
import { deleteDocument, resetBackend, seedDocument, webClient } from '../support/emulators';

const PATH = 'config/forceAppVersion';

function packageInfo(version: string): PackageInfo {
  return {
    appName: 'Countdown',
    packageName: 'app.countdown',
    version,
    buildNumber: '1',
    buildSignature: '',
    installerStore: null,
  };
}

/**
 * createdAt is written along with the versions because a document without it does not decode, as
 * the last test shows.
 */
function seed(android: string, ios = '1.0.0') {
  return seedDocument(PATH, { android, ios, createdAt: new Date(2024, 4, 10) });
}

// Signed out, as the update check runs before anyone signs in.
const database = new InThreadDatabase(webClient().firestore);

function appStore(version: string): AppStore {
  // The installed version is fixed when the store is made; the database is shared by the stores of
  // all tests.
  const store = createAppStore([supply(packageInfoProvider, packageInfo(version))]);
  // Mounted, as the root keeps it: the subscription stays for the store's life.
  store.set(databaseProvider, database);
  // The listener does nothing; the subscription alone keeps the cell live, so its value follows
  // the document without anyone reading it.
  store.sub(isUpdateAppProvider, () => {});
  return store;
}

const verdict = (store: AppStore, expected: boolean) =>
  waitForCell(store, isUpdateAppProvider, (v) => v === expected);
const streamIs = (store: AppStore, status: string) =>
  waitForCell(store, forceAppVersionStreamProvider, (s) => s.status === status);

describe('forced update', () => {
  beforeEach(async () => {
    await resetBackend();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => {
    // The last afterEach has already restored console.warn, so it is silenced once more.
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // the listeners end with the client
  });

  // Parts are compared as numbers: 1.10.0 is above 1.9.9, although it sorts below it as text. The
  // short 1.4 still counts as higher than 1.3.2, and a version that cannot be read on either side
  // gives false.
  it.each([
    ['1.3.2', '1.3.2', false],
    ['1.3.2', '1.3.3', true],
    ['1.3.2', '1.4', true],
    ['1.10.0', '1.9.9', false],
    ['1.3.2', 'not a version', false],
    ['dev', '1.4.0', false],
  ])('installed %s against the minimum %s: update %s', async (installed, minimum, expected) => {
    await seed(minimum);
    const store = appStore(installed);
    // False is also the value before data arrives, so an expected false would prove nothing
    // without this wait.
    await streamIs(store, 'data');
    expect(store.get(isUpdateAppProvider)).toBe(expected);
  });

  it('follows live changes of the document both ways; the iOS value does not count here', async () => {
    await seed('1.3.2');
    const store = appStore('1.3.2');
    expect(store.get(isUpdateAppProvider)).toBe(false); // before the first snapshot
    await streamIs(store, 'data');
    expect(store.get(isUpdateAppProvider)).toBe(false);

    await seed('1.3.3');
    await verdict(store, true);
    await seed('1.3.2', '9.9.9');
    await verdict(store, false);
    // The verdict is false for 1.3.2 whatever the iOS value; waiting for 9.9.9 makes sure the
    // checks below look at the snapshot that holds it.
    const state = await waitForCell(
      store,
      forceAppVersionStreamProvider,
      (s) => s.status === 'data' && s.value.ios === '9.9.9',
    );
    expect(state.status === 'data' && state.value.android).toBe('1.3.2');
    expect(store.get(isUpdateAppProvider)).toBe(false);

    await seed('2.0.0');
    await verdict(store, true);
    await deleteDocument(PATH);
    // A deleted document turns the stream to error, and the verdict falls from true back to false.
    await streamIs(store, 'error');
    expect(store.get(isUpdateAppProvider)).toBe(false);

    // Still subscribed after the error state: a new document counts again.
    await seed('2.0.0');
    await verdict(store, true);
  });

  it('counts a missing or undecodable document as up to date', async () => {
    const store = appStore('1.0.0');
    await streamIs(store, 'error');
    expect(store.get(isUpdateAppProvider)).toBe(false);

    await seedDocument(PATH, { android: '9.0.0', ios: '9.0.0' }); // no createdAt
    // The state is error before and after the write, so there is no change to wait for; the pause
    // gives the snapshot time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(store.get(forceAppVersionStreamProvider).status).toBe('error');
    expect(store.get(isUpdateAppProvider)).toBe(false);
  });
});
