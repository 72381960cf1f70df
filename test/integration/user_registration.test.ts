/*
 * Exercises how a user record is created, merged, read and updated through the repository, the
 * controller and `registerDevice`, against the Firestore emulator. A `phone` signs in, the case
 * then acts through that phone or changes the document behind its back with the admin SDK, and the
 * outcome is compared on two sides: the stored document and the state in the phone's store. Cases
 * that start from `signedInGuest` find the record already loaded, so what they observe afterwards
 * comes from their own steps. Effects that give no promise to wait for are polled.
 */
import { disableNetwork, doc, getDoc, getDocFromCache } from 'firebase/firestore';
import {
  connectFirestoreEmulator as connectLite,
  doc as liteDoc,
  getDoc as liteGetDoc,
  getFirestore as getLite,
} from 'firebase/firestore/lite';
import { FieldValue } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDevice, UserController } from '../../src/controllers/user_controller';
import { Moment } from '../../src/model/moment';
import { UserModel } from '../../src/model/user_model';
import { memoryPreferences } from '../../src/platform/preferences';
import { UserRepository } from '../../src/repositories/user_repository';
import { CustomException } from '../../src/model/custom_exception';
import { appPreferences } from '../../src/model/preferences';
import { appLifecycleProvider } from '../../src/services/app_lifecycle_provider';
import { adminFirestore, backend, resetBackend, seedDocument } from '../support/emulators';
import { phone } from '../support/phone_store';

// The result is returned, not dropped, so Vitest waits for a pending reset before it starts the
// case.
beforeEach(() => resetBackend());

/**
 * Waits for the record to load before returning, so a case may change or delete the document
 * without racing the sign-in. The token given here is the one the cases then find in
 * `deviceTokens`.
 */
async function signedInGuest(token: string | null, preferences = memoryPreferences()) {
  const p = phone(token, preferences);
  const user = await p.service().signInAnon();
  await p.userLoaded(user!.uid);
  return { ...p, uid: user!.uid };
}

/**
 * The admin SDK bypasses the security rules and the phone's cache, so this is what the server
 * really holds. The `!` only quiets the type: for a deleted document the result is undefined.
 */
async function stored(uid: string) {
  return (await adminFirestore().doc(`users/${uid}`).get()).data()!;
}

/**
 * Both times get the same moment, so a merge shows which of them it took over: `at` has to turn up
 * in `updatedAt` and not in `createdAt`.
 */
function record(uid: string, tokens: string[], at: Moment): UserModel {
  return new UserModel({
    uid,
    deviceTokens: tokens,
    currentLocale: 'ja_JP',
    timeZoneOffset: 9,
    createdAt: at,
    updatedAt: at,
  });
}

describe('UserRepository.createUser', () => {
  it('merges into a stored document: tokens added once, createdAt and foreign fields kept', async () => {
    const p = await signedInGuest('T');
    const before = await stored(p.uid);
    // `record` carries no such field, so a write that replaced the whole document would lose it.
    await adminFirestore().doc(`users/${p.uid}`).update({ lastReminderAt: 'kept' });
    const repository = new UserRepository(p.client.firestore);

    // The last argument is 7 microseconds, stored as 7000 nanoseconds. The milliseconds are zero,
    // so dividing by 1000 below gives whole seconds.
    const later = Moment.utc(2030, 1, 1, 0, 0, 0, 0, 7);
    const result = await repository.createUser(record(p.uid, ['U', 'T'], later));
    // Given ['U', 'T'] on top of ['T'], only U is new and goes to the end. Replacing the list
    // would have given ['U', 'T'].
    expect(result.deviceTokens).toEqual(['T', 'U']);
    expect(result.createdAt.millisecondsSinceEpoch).toBe(before.createdAt.toMillis());

    const after = await stored(p.uid);
    expect(after).toMatchObject({
      deviceTokens: ['T', 'U'],
      currentLocale: 'ja_JP',
      timeZoneOffset: 9,
      lastReminderAt: 'kept',
    });
    // `isEqual` compares down to the nanosecond, while `toMillis` would hide a loss of the
    // microseconds.
    expect(after.createdAt.isEqual(before.createdAt)).toBe(true);
    expect([after.updatedAt.seconds, after.updatedAt.nanoseconds]).toEqual([
      later.millisecondsSinceEpoch / 1000,
      7000,
    ]);

    // The same token again changes no list.
    await repository.createUser(record(p.uid, ['T'], later));
    expect((await stored(p.uid)).deviceTokens).toEqual(['T', 'U']);
  });

  it('reports a refused merge as CustomException instead of success', async () => {
    const p = await signedInGuest('T');
    const repository = new UserRepository(p.client.firestore);
    // The rules refuse an empty token; the document exists, so this is the merge branch.
    const error = await repository.createUser(record(p.uid, [''], Moment.now())).catch((e) => e);
    // Had the call succeeded, `error` would hold the returned record and fail here.
    expect(error).toBeInstanceOf(CustomException);
    expect((error as CustomException).message).toMatch(/PERMISSION_DENIED/);

    // Through the controller: the error reaches the caller and the state keeps the old record.
    const stateBefore = p.userState();
    await expect(p.userController().tokenRefresh('')).rejects.toBeInstanceOf(CustomException);
    // `toBe` compares identity: even an equal state set anew would fail.
    expect(p.userState()).toBe(stateBefore);
    expect((await stored(p.uid)).deviceTokens).toEqual(['T']);
  });

  it('turns a refused read into CustomException', async () => {
    const p = await signedInGuest('T');
    await expect(new UserRepository(p.client.firestore).retrieveUser('other')).rejects.toEqual(
      expect.any(CustomException),
    );
  });
});

describe('UserRepository.retrieveUser with the light client beside', () => {
  // The light client belongs to the same app, so it reads as the same signed-in user, but it is a
  // separate Firestore instance and needs its own emulator connection before its first read.
  function withLite(p: Awaited<ReturnType<typeof signedInGuest>>) {
    const lite = getLite(p.client.app);
    connectLite(lite, backend.host, backend.firestorePort);
    return new UserRepository(p.client.firestore, (path) => liteGetDoc(liteDoc(lite, path)));
  }

  it("gives the server's record, the empty record, and a refusal as CustomException", async () => {
    const p = await signedInGuest('T');
    const repository = withLite(p);
    await adminFirestore().doc(`users/${p.uid}`).update({ reminderMinutes: 600 });
    expect((await repository.retrieveUser(p.uid)).reminderMinutes).toBe(600);
    await expect(repository.retrieveUser('other')).rejects.toBeInstanceOf(CustomException);
    await adminFirestore().doc(`users/${p.uid}`).delete();
    // A missing document is no error: it resolves to a record whose uid is empty, unlike the
    // refusal above.
    expect((await repository.retrieveUser(p.uid)).uid).toBe('');
  });

  it('shows a change made here that the server does not have yet', async () => {
    const p = await signedInGuest('T');
    const repository = withLite(p);
    const ref = doc(p.client.firestore, 'users', p.uid);
    // Has to come before the network is turned off, since nothing could reach the full client's
    // cache afterwards.
    await repository.retrieveUser(p.uid);
    // The record reaches the full client's cache too.
    await expect
      .poll(() =>
        getDocFromCache(ref).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await disableNetwork(p.client.firestore);
    // Not awaited: a Firestore write settles only when the server confirms it, so offline this
    // would hang.
    void repository.updateReminderMinutes(p.uid, 1200);
    // The server has no such field yet, as the next check shows, so 1200 can only come from the
    // pending local write.
    expect((await repository.retrieveUser(p.uid)).reminderMinutes).toBe(1200);
    expect((await stored(p.uid)).reminderMinutes).toBeUndefined();
  });
});

describe('UserController', () => {
  it('loads the empty record when no document is stored', async () => {
    const p = await signedInGuest('T');
    await adminFirestore().doc(`users/${p.uid}`).delete();
    // The constructor starts the load by itself; nothing here calls `retrieveUser`.
    const controller = new UserController(p.store, p.uid);
    await expect.poll(() => p.store.get(controller.state).status).toBe('data');
    const value = p.store.get(controller.state);
    // If the status were not 'data', the expression would be false and fail too.
    expect(value.status === 'data' && value.value?.uid).toBe('');
  });

  it('puts a refused load into its error state', async () => {
    const p = await signedInGuest('T');
    const controller = new UserController(p.store, 'someone-else');
    await expect.poll(() => p.store.get(controller.state).status).toBe('error');
    const value = p.store.get(controller.state);
    expect(value.status === 'error' && value.error).toBeInstanceOf(CustomException);
  });

  it('drops the load of a controller that was replaced meanwhile', async () => {
    const p = await signedInGuest('T');
    const controller = new UserController(p.store, p.uid);
    controller.dispose();
    // Awaited to its end, so the state had its chance to change: a load that still counted would
    // have left 'data'.
    await controller.retrieveUser();
    expect(p.store.get(controller.state).status).toBe('loading');
  });

  it('makes a new controller for every sign-in value, also a token refresh', async () => {
    const p = await signedInGuest('T');
    const first = p.userController();
    // A token issued within the same second is the same token and fires nothing.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await p.client.auth.currentUser!.getIdToken(true);
    await expect.poll(() => p.userController() !== first).toBe(true);
    expect(p.userController().uid).toBe(p.uid);
    await p.userLoaded(p.uid);
  });
});

describe('the zone and the reminder time', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('keeps the reminder time the user chose through registrations, and refuses a bad one', async () => {
    const p = await signedInGuest('T');
    await p.userController().updateReminderMinutes(1200);
    expect((await stored(p.uid)).reminderMinutes).toBe(1200);
    // Reads the store anew at each call; null means the record is not loaded.
    const state = () => {
      const s = p.userState();
      return s.status === 'data' ? s.value?.reminderMinutes : null;
    };
    expect(state()).toBe(1200);

    // Another device registering merges its record: the choice stays, in the document and here.
    await p.userController().tokenRefresh('U');
    expect((await stored(p.uid)).reminderMinutes).toBe(1200);
    expect(state()).toBe(1200);

    // 1440 is 24 × 60, one past the last minute of a day, -5 lies before the first and 7.5 is not
    // whole. 542 (09:02) lies within the day and is refused all the same.
    for (const bad of [542, 1440, -5, 7.5]) {
      await expect(p.userController().updateReminderMinutes(bad)).rejects.toThrow(RangeError);
    }
    expect((await stored(p.uid)).reminderMinutes).toBe(1200);
  });

  it('stores the device zone at sign-in, at start and when the app comes back after a flight', async () => {
    process.env.TZ = 'Asia/Kathmandu';
    const p = await signedInGuest('T');
    // The engine may name the zone by an older spelling (Asia/Katmandu): the one Intl reports.
    const kathmandu = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The offset is kept in whole hours, cut toward zero: +5:45 is 345 minutes, 345 / 60 = 5.75,
    // stored as 5.
    expect(await stored(p.uid)).toMatchObject({ timeZone: kathmandu, timeZoneOffset: 5 });

    // A document written before zones were stored gets one at the next start.
    await adminFirestore().doc(`users/${p.uid}`).update({ timeZone: FieldValue.delete() });
    const started = new UserController(p.store, p.uid);
    await expect.poll(async () => (await stored(p.uid)).timeZone).toBe(kathmandu);
    started.dispose();

    process.env.TZ = 'America/St_Johns';
    // Going through 'paused' first makes 'resumed' a change of value, whatever the cell held
    // before.
    p.store.set(appLifecycleProvider, 'paused');
    p.store.set(appLifecycleProvider, 'resumed');
    const offset = Math.trunc(-new Date().getTimezoneOffset() / 60) + 0; // -3:30 or -2:30 is -3, -2
    // Only the zone is polled; the offset is then read once, so both have to arrive in the same
    // write.
    await expect.poll(async () => (await stored(p.uid)).timeZone).toBe('America/St_Johns');
    expect((await stored(p.uid)).timeZoneOffset).toBe(offset);
    const s = p.userState();
    expect(s.status === 'data' && s.value?.timeZone).toBe('America/St_Johns');
  });
});

describe('home screen registration steps', () => {
  it('on the first home screen: adds a new token, stores the first launch, asks nothing', async () => {
    const p = await signedInGuest('T');
    // Changed after sign-in registered T, so `registerDevice` meets a token the record lacks.
    p.messaging.token = 'U';
    await registerDevice(p.store);

    expect((await stored(p.uid)).deviceTokens).toEqual(['T', 'U']);
    const state = p.userState();
    expect(state.status === 'data' && state.value?.deviceTokens).toEqual(['T', 'U']);
    const firstLaunch = p.preferences.getString(appPreferences.firstLaunchTime.key)!;
    expect(firstLaunch).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    // The text names no zone, so it must be read in the zone it was written in: a mix of local
    // time and UTC would be hours off, far beyond the minute allowed.
    expect(Math.abs(Moment.parse(firstLaunch).millisecondsSinceEpoch - Date.now())).toBeLessThan(
      60_000,
    );
    expect(p.messaging.permissionRequests).toBe(0);

    // Token refreshes are registered from now on, on the controller current at that moment.
    p.messaging.refresh('V');
    await expect.poll(async () => (await stored(p.uid)).deviceTokens).toEqual(['T', 'U', 'V']);
  });

  it('on later starts: asks for permission, and a known token makes no write', async () => {
    // A stored first launch time is what makes this a later start.
    const prefs = memoryPreferences({
      [appPreferences.firstLaunchTime.key]: '2024-05-10T12:34:56.789012',
    });
    const p = await signedInGuest('T', prefs);
    const before = await stored(p.uid);
    await registerDevice(p.store);

    expect(p.messaging.permissionRequests).toBe(1);
    expect(prefs.getString(appPreferences.firstLaunchTime.key)).toBe('2024-05-10T12:34:56.789012');
    const after = await stored(p.uid);
    // A registration moves `updatedAt`, so an unchanged value shows that none was written.
    expect(after.updatedAt.isEqual(before.updatedAt)).toBe(true);
  });

  it('stops at once while the record is not loaded', async () => {
    const p = phone('T');
    await p.signedIn(null);
    await registerDevice(p.store);
    expect(p.messaging.permissionRequests).toBe(0);
    // The first launch stays unrecorded, so the next start still counts as the first.
    expect(p.preferences.getString(appPreferences.firstLaunchTime.key)).toBeNull();
  });
});

describe('two devices on one Google account', () => {
  it('keeps both tokens and the first creation time; the second device sets the rest', async () => {
    const first = phone('T');
    first.chooser.pick('shared');
    const user = await first.service().signInWithGoogle();
    const created = (await stored(user!.uid)).createdAt;

    // The spread comes first, so the two fields after it win. They differ from the first device's
    // values to show whether the second sign-in overwrites them.
    await seedDocument(`users/${user!.uid}`, {
      ...(await stored(user!.uid)),
      currentLocale: 'en_US',
      timeZoneOffset: -3,
    });
    const second = phone('U');
    second.chooser.pick('shared');
    await second.service().signInWithGoogle();

    const body = await stored(user!.uid);
    expect(body.deviceTokens).toEqual(['T', 'U']);
    expect(body.createdAt.isEqual(created)).toBe(true);
    // In UTC the negated offset is -0, which `toBe` tells apart from 0; adding 0 turns it into 0.
    expect(body.timeZoneOffset).toBe(Math.trunc(-new Date().getTimezoneOffset() / 60) + 0);
    expect(body.updatedAt.toMillis()).toBeGreaterThanOrEqual(created.toMillis());
    const read = await getDoc(doc(second.client.firestore, 'users', user!.uid));
    expect(read.exists()).toBe(true);
  });
});
