// The operators' minimum versions, followed live, and whether this installation must update.
import type { Firestore } from 'firebase/firestore';
import { ForceAppVersion } from '../model/force_app_version';
import { forceAppVersionBody } from '../model/stored_body';
import { platformName } from '../platform/runtime';
import { data, failure, loading, type AsyncValue } from '../state/async_value';
import {
  controllerCell,
  derivedCell,
  stateCell,
  type AppStore,
  type WritableCell,
} from '../state/store';
import { compareVersions, parseVersion } from '../utils/version';
import { packageInfoProvider } from './startup_providers';
import {
  firebaseFirestoreProvider,
  firestoreClient,
  type FirestoreClientCode,
} from './store_providers';

/**
 * Holds the snapshot subscription of config/forceAppVersion for as long as it lives; it starts
 * once the database client's code is there.
 */
export class ForceAppVersionSubscription {
  readonly state: WritableCell<AsyncValue<ForceAppVersion>> = stateCell<
    AsyncValue<ForceAppVersion>
  >('forceAppVersionState', loading);
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor(store: AppStore, client: Promise<[FirestoreClientCode, Firestore]>) {
    // The SDK ends a listener after an error; the app then counts as up to date for the run.
    const fail = (error: unknown) => {
      console.warn('config/forceAppVersion subscription failed:', error);
      store.set(this.state, failure(error));
    };
    client.then(([code, firestore]) => {
      if (this.disposed) return;
      this.unsubscribe = code.watchDocument(
        firestore,
        ['config', 'forceAppVersion'],
        forceAppVersionBody,
        (body) => {
          if (body === undefined) {
            store.set(this.state, failure(new Error('config/forceAppVersion does not exist')));
            return;
          }
          try {
            store.set(this.state, data(ForceAppVersion.fromJson(body)));
          } catch (error) {
            console.warn('config/forceAppVersion does not decode:', error);
            store.set(this.state, failure(error));
          }
        },
        fail,
      );
    }, fail);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
  }
}

const forceAppVersionSubscriptionProvider = controllerCell(
  'forceAppVersionSubscriptionProvider',
  (get, store) =>
    new ForceAppVersionSubscription(store, firestoreClient(get(firebaseFirestoreProvider))),
);

export const forceAppVersionStreamProvider = derivedCell<AsyncValue<ForceAppVersion>>(
  'forceAppVersionStreamProvider',
  (get) => get(get(forceAppVersionSubscriptionProvider).state),
);

/** The minimum that applies here; the web build follows the Android one. */
export function minimumFor(platform: string, versions: ForceAppVersion): string {
  return platform === 'ios' ? versions.ios : versions.android;
}

/** True only when both texts parse and the installed version is strictly lower. */
export function mustUpdate(installed: string, minimum: string): boolean {
  try {
    return compareVersions(parseVersion(installed), parseVersion(minimum)) < 0;
  } catch (error) {
    console.warn(
      `Version check skipped: installed "${installed}", minimum "${minimum}":`,
      error instanceof Error ? error.message : error,
    );
    return false;
  }
}

export const isUpdateAppProvider = derivedCell<boolean>('isUpdateAppProvider', (get) => {
  const stream = get(forceAppVersionStreamProvider);
  if (stream.status !== 'data') return false;
  const minimum = minimumFor(platformName, stream.value);
  return mustUpdate(get(packageInfoProvider).version, minimum);
});
