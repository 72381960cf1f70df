// The signed-in user's document: loaded once per sign-in state, and the device's registration in
// it (push token, locale, time zone), kept current when the app starts and comes back.
import { Moment } from '../model/moment';
import { appPreferences, writePreference } from '../model/preferences';
import {
  isReminderMinutes,
  storableLocale,
  timeZoneOffsetHours,
  UserModel,
} from '../model/user_model';
import { clearBadge } from '../platform/badge';
import { updateHomeWidget } from '../platform/home_widget';
import { deviceLocale } from '../platform/locale';
import type { PushMessaging } from '../platform/messaging';
import { deviceTimeZone } from '../platform/time_zone';
import type { UserStore } from '../repositories/user_repository';
import { appLifecycleProvider } from '../services/app_lifecycle_provider';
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
    timeZone: deviceTimeZone(),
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
  private zoneWrite: Promise<void> | null = null;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly store: AppStore,
    readonly uid: string | null,
  ) {
    if (uid !== null) void this.retrieveUser();
    // Back in the foreground, perhaps after a flight: the reminders follow the device's zone.
    this.stopFollowing = store.sub(appLifecycleProvider, () => {
      if (store.get(appLifecycleProvider) === 'resumed') void this.keepTimeZoneCurrent();
    });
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
    this.stopFollowing();
  }

  /** Reads the record again after a failed read (the gate's Retry), passing through loading. */
  retry(): Promise<void> {
    if (this.disposed || this.store.get(this.state).status !== 'error') return Promise.resolve();
    this.store.set(this.state, loading);
    return this.retrieveUser();
  }

  /**
   * From the server, or from the device's cache when the server cannot be reached. At the start
   * the record this device kept last is shown meanwhile, so the first screen need not wait for
   * the network; a failed read then leaves it shown.
   */
  async retrieveUser(): Promise<void> {
    if (this.uid === null) return;
    const uid = this.uid;
    const fromServer = this.repository.retrieveUser(uid);
    const kept = this.repository.deviceCopyOfUser?.(uid).catch(() => null);
    void kept?.then((record) => {
      if (record && !this.disposed && this.store.get(this.state).status === 'loading') {
        this.store.set(this.state, data(record));
      }
    });
    try {
      const record = await fromServer;
      if (this.disposed) return;
      this.store.set(this.state, data(record));
      void this.keepTimeZoneCurrent();
    } catch (error) {
      if (!(error instanceof CustomException)) throw error;
      if (this.disposed) return;
      const shown = this.store.get(this.state);
      if (shown.status === 'data' && shown.value?.uid === uid) return;
      this.store.set(this.state, failure(error));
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

  /**
   * Stores the user's reminder time, in minutes after local midnight (a multiple of 5 from 0 to
   * 1435); every queued reminder of the user moves to it. A bad value throws a RangeError and
   * writes nothing; a refused write reaches the caller as CustomException. The record follows
   * once the database accepted the write.
   */
  async updateReminderMinutes(minutes: number): Promise<void> {
    if (!isReminderMinutes(minutes)) {
      throw new RangeError(
        `A reminder time of ${minutes} minutes is not a multiple of 5 in 0..1435`,
      );
    }
    const uid = this.uid;
    if (uid === null) throw new Error('No user is signed in');
    await this.repository.updateReminderMinutes(uid, minutes);
    this.patch((record) => record.copyWith({ reminderMinutes: minutes }));
  }

  /**
   * Writes the device's zone and offset into the stored record when they differ from it. Never
   * rejects: a failure is logged, and the next start or resume tries again.
   */
  keepTimeZoneCurrent(): Promise<void> {
    this.zoneWrite ??= this.writeTimeZone().finally(() => {
      this.zoneWrite = null;
    });
    return this.zoneWrite;
  }

  private async writeTimeZone(): Promise<void> {
    const state = this.store.get(this.state);
    if (this.disposed || this.uid === null || state.status !== 'data') return;
    const record = state.value;
    // No stored document yet: the sign-in's registration writes the zone with it.
    if (record === null || record.uid === '') return;
    const timeZone = deviceTimeZone();
    const timeZoneOffset = timeZoneOffsetHours(Moment.now());
    if (
      record.timeZoneOffset === timeZoneOffset &&
      (timeZone ?? record.timeZone) === record.timeZone
    ) {
      return;
    }
    try {
      await this.repository.updateTimeZone(this.uid, timeZone, timeZoneOffset);
      this.patch((r) => r.copyWith({ timeZone: timeZone ?? r.timeZone, timeZoneOffset }));
    } catch (error) {
      console.debug('The time zone was not stored:', error);
    }
  }

  /** Changes the loaded record; nothing while loading or failed. */
  private patch(change: (record: UserModel) => UserModel): void {
    if (this.disposed) return;
    const state = this.store.get(this.state);
    if (state.status === 'data' && state.value !== null && state.value.uid !== '') {
      this.store.set(this.state, data(change(state.value)));
    }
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
