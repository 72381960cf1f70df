// The signed-in user's document: loaded once per sign-in state, and the device's registration in
// it (push token, locale, time-zone offset).
import { Moment } from '../model/moment';
import { appPreferences, writePreference } from '../model/preferences';
import { storableLocale, timeZoneOffsetHours, UserModel } from '../model/user_model';
import { clearBadge } from '../platform/badge';
import { updateHomeWidget } from '../platform/home_widget';
import { deviceLocale } from '../platform/locale';
import type { PushMessaging } from '../platform/messaging';
import type { UserStore } from '../repositories/user_repository';
import { authStateProvider } from '../services/auth_state';
import { CustomException } from '../model/custom_exception';
import { sharedPreferencesProvider } from '../services/general_providers';
import { firstLaunchTimeProvider } from '../services/preference_providers';
import { firebaseMessagingProvider, userRepositoryProvider } from '../services/store_providers';
import { data, failure, loading, type AsyncValue } from '../state/async_value';
import { controllerCell, stateCell, type AppStore, type WritableCell } from '../state/store';

/** A registration record for this device, dated `now`. */
function deviceRecord(uid: string, tokens: string[], locale: string | null, now: Moment) {
  return new UserModel({
    uid,
    deviceTokens: tokens,
    currentLocale: storableLocale(locale ?? ''),
    timeZoneOffset: timeZoneOffsetHours(now),
    createdAt: now,
    updatedAt: now,
  });
}

export class UserController {
  /** The user's record; the empty record (uid "") when no document is stored. */
  readonly state: WritableCell<AsyncValue<UserModel | null>> = stateCell<
    AsyncValue<UserModel | null>
  >('userState', loading);
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    readonly uid: string | null,
  ) {
    if (uid !== null) void this.retrieveUser();
  }

  private get repository(): UserStore {
    return this.store.get(userRepositoryProvider);
  }

  private get messaging(): PushMessaging {
    return this.store.get(firebaseMessagingProvider);
  }

  /** Later results of a replaced controller are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** Reads the record again after a failed read (the gate's Retry), passing through loading. */
  retry(): Promise<void> {
    if (this.disposed || this.store.get(this.state).status !== 'error') return Promise.resolve();
    this.store.set(this.state, loading);
    return this.retrieveUser();
  }

  /** From the server, or from the device's cache when the server cannot be reached. */
  async retrieveUser(): Promise<void> {
    if (this.uid === null) return;
    try {
      const record = await this.repository.retrieveUser(this.uid);
      if (!this.disposed) this.store.set(this.state, data(record));
    } catch (error) {
      if (!(error instanceof CustomException)) throw error;
      if (!this.disposed) this.store.set(this.state, failure(error));
    }
  }

  /** Registers this device for a user who has just signed in. Errors reach the caller. */
  async addUser(user: { uid: string }): Promise<void> {
    const token = await this.messaging.getToken();
    const now = Moment.now();
    const locale = await deviceLocale();
    const stored = await this.repository.createUser(
      deviceRecord(user.uid, token ? [token] : [], locale, now),
    );
    this.publish(stored);
  }

  /** Registers one new push token for this controller's user. Errors reach the caller. */
  async tokenRefresh(token: string): Promise<void> {
    if (this.uid === null) return;
    const locale = await deviceLocale();
    const now = Moment.now();
    const stored = await this.repository.createUser(deviceRecord(this.uid, [token], locale, now));
    this.publish(stored);
  }

  /** A loading or failed state is left for the load to settle. */
  private publish(record: UserModel): void {
    if (this.disposed) return;
    if (this.store.get(this.state).status === 'data') this.store.set(this.state, data(record));
  }
}

/** A new controller for every value of the sign-in state, for the uid then signed in. */
export const userControllerProvider = controllerCell('userControllerProvider', (get, store) => {
  const auth = get(authStateProvider);
  const uid = auth.status === 'data' && auth.value !== null ? auth.value.uid : null;
  return new UserController(store, uid);
});

/**
 * The home screen's registration steps, started once per home screen after its first frame: the
 * device's token joins the record when it is new, the first-launch marker is set (or, on later
 * starts, notification permission is asked), and token refreshes are registered from now on.
 * Yields the token-refresh unsubscribe; the home screen keeps the subscription for the run.
 */
export async function registerDevice(store: AppStore): Promise<() => void> {
  const controller = store.get(userControllerProvider);
  const state = store.get(controller.state);
  if (state.status !== 'data' || state.value === null) return () => {};
  const messaging = store.get(firebaseMessagingProvider);

  const token = await messaging.getToken();
  if (token && !state.value.deviceTokens.includes(token)) {
    console.debug('トークンの更新');
    await controller.tokenRefresh(token);
  }

  await checkPushNotificationServiceInit(store, messaging);

  const unsubscribe = messaging.onTokenRefresh((fresh) => {
    console.debug('トークンの更新');
    void store.get(userControllerProvider).tokenRefresh(fresh);
  });
  await updateHomeWidget();
  return unsubscribe;
}

async function checkPushNotificationServiceInit(
  store: AppStore,
  messaging: PushMessaging,
): Promise<void> {
  await clearBadge();
  if (store.get(firstLaunchTimeProvider) === null) {
    // The notification page has just asked; the marker takes effect at the next start.
    await writePreference(
      store.get(sharedPreferencesProvider),
      appPreferences.firstLaunchTime,
      Moment.now(),
    );
  } else {
    await messaging.requestPermission();
  }
}
