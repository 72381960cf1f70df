// The event controller against the emulators: the real repository over the web SDK, signed in
// as a guest, with the security rules in force.
import {
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import { collection, getDocs, orderBy, query, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnniversaryController,
  anniversaryControllerProvider,
  anniversaryExceptionProvider,
  anniversaryWriteFailureProvider,
} from '../../src/controllers/anniversary_controller';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { memoryPreferences } from '../../src/platform/preferences';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { firebaseAuthProvider } from '../../src/services/auth_providers';
import { CustomException } from '../../src/model/custom_exception';
import { firebaseApp, firebaseAuth } from '../../src/services/firebase';
import { InThreadDatabase } from '../../src/services/in_thread_database';
import { databaseProvider } from '../../src/services/store_providers';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { valueOf, type AsyncValue } from '../../src/state/async_value';
import { createAppStore, supply, waitForCell, type AppStore } from '../../src/state/store';
import { calcAnniversary } from '../../src/utils/general';
import {
  adminData,
  adminFirestore,
  fakeGoogleIdToken,
  resetBackend,
  seedDocument,
  webClient,
} from '../support/emulators';

const { year, month, once } = CycleType;

/**
 * Holds one signed-in client. The repository is bound to the same firestore, so what goes through
 * it is judged by the rules as a request of this uid. googleUser fills the same shape, so the
 * holder need not be an anonymous account.
 */
interface Guest {
  auth: Auth;
  firestore: Firestore;
  uid: string;
  repository: AnniversaryRepository;
}

/**
 * Signs in before the repository is handed out, because the rules look at who is signed in: a read
 * or write sent earlier would carry no user.
 */
async function guest(): Promise<Guest> {
  const { auth, firestore } = webClient();
  const { user } = await signInAnonymously(auth);
  return { auth, firestore, uid: user.uid, repository: new AnniversaryRepository(firestore) };
}

/** One Google account signed in on a device (client) of its own. */
async function googleUser(sub: string): Promise<Guest> {
  // The account is picked by `sub`, so two calls with the same sub give two separate clients that
  // share one uid. The two-device test depends on this and checks it.
  const { auth, firestore } = webClient();
  const credential = GoogleAuthProvider.credential(fakeGoogleIdToken(sub));
  const { user } = await signInWithCredential(auth, credential);
  return { auth, firestore, uid: user.uid, repository: new AnniversaryRepository(firestore) };
}

/**
 * Preferences live in memory and are made anew for each store, so nothing a controller saves there
 * reaches the next test.
 */
function appStore(): AppStore {
  return createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
}

/**
 * Puts the controller on a store of its own, so the exception and failure cells read through
 * `store` concern this controller alone. Loading needs no call, which is why tests fill the
 * database, and install spies, before they come here.
 */
function controllerFor(g: Guest, repository: AnniversaryRepository = g.repository) {
  const store = appStore();
  const controller = new AnniversaryController(store, g.uid, {
    repository,
  });
  // Resolves on data as well as on error, since it waits just for the end of loading. A test that
  // expects data must therefore check the status or the value itself.
  const settled = () =>
    waitForCell(store, controller.state, (s) => s.status !== 'loading').then(
      (s) => s as AsyncValue<Anniversary[]>,
    );
  // Reads the cell afresh at each call, so a record picked from an earlier list() can be compared
  // with what the list holds now.
  const list = () => valueOf(store.get(controller.state));
  return { store, controller, settled, list };
}

/**
 * The year follows the rank, so records differ in date too: order 2 gives 10 March 2022. No id is
 * set, which lets createAnniversaries make one and lets a later test use such a record as an event
 * without an id.
 */
function record(name: string, cycleType: CycleType, order: number, categoryOrder = 0): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    name,
    cycleType,
    order,
    categoryOrder,
    date: Moment.utc(2020 + order, 3, 10),
  });
}

/**
 * Creates one record after another and returns the ids in the same order, so ids[i] belongs to
 * records[i] and can be destructured by position.
 */
async function store(g: Guest, records: Anniversary[]): Promise<string[]> {
  const ids: string[] = [];
  for (const r of records) ids.push(await g.repository.createAnniversaries(r, g.uid));
  return ids;
}

/**
 * Asks the database instead of the controller's list. A query on the same client also reflects
 * local writes the server has not confirmed, so callers await controller.synced() first; otherwise
 * the names would not prove that anything was stored.
 */
async function storedNames(g: Guest): Promise<string[]> {
  const snapshot = await getDocs(
    query(collection(g.firestore, 'users', g.uid, 'anniversaries'), orderBy('order')),
  );
  return snapshot.docs.map((d) => d.get('name') as string);
}

/**
 * Carries no id and no ranks, because the controller assigns those when it adds the event. The one
 * reminder has key 0, zero days ahead, so its moment equals the date.
 */
const newEvent = (name: string, cycleType: CycleType) => ({
  name,
  description: 'notes',
  cycleType,
  cycleNumber: 2,
  date: Moment.utc(2030, 1, 31),
  dateNotificationMap: new Map([[0, Moment.utc(2030, 1, 31)]]),
});

// The app's own default client first: the sign-in test below uses it beside the named clients.
firebaseAuth();

describe('AnniversaryController against the emulators', () => {
  beforeEach(() => resetBackend());
  // Puts back console.error and the repository method where a test replaced them; a silenced
  // console would otherwise hide messages in the tests after it.
  afterEach(() => vi.restoreAllMocks());

  it('loads the list by ascending order, every record with its countdown', async () => {
    const g = await guest();
    // Stored in the order 2, 0, 1, so a list that merely followed the order of creation would
    // fail.
    await store(g, [
      record('third', year, 2),
      record('first', once, 0),
      record('second', month, 1),
    ]);
    const { settled } = controllerFor(g);
    const state = await settled();
    expect(state.status).toBe('data');
    const list = valueOf(state)!;
    expect(list.map((a) => a.name)).toEqual(['first', 'second', 'third']);
    // Computes the countdown again from the record's own JSON and compares all three results. If
    // nextAnniversaryDate is missing, the optional call gives undefined, which fails against true
    // instead of throwing.
    for (const a of list) {
      const [diff, all, next] = calcAnniversary(a.toJson());
      expect([a.diff, a.all, a.nextAnniversaryDate?.equals(next)]).toEqual([diff, all, true]);
      expect(a.id).toMatch(/.+/);
    }
  });

  // Each row ends with the expected order and categoryOrder. The order counts the whole list:
  // after ranks 0, 1 and 2 comes 3. The category rank counts within the cycle type: the fixture
  // has one month record at 0, so the next gets 1, and no once record, so the first gets 0. An
  // empty list gives 0 for both.
  it.each([
    ['the first record', [], year, [0, 0]],
    ['a month record', 'fixture', month, [3, 1]],
    ['a once record', 'fixture', once, [3, 0]],
  ] as const)('gives %s its creation ranks', async (_, existing, cycleType, [order, category]) => {
    const g = await guest();
    if (existing === 'fixture') {
      await store(g, [record('a', year, 0), record('b', month, 1), record('c', year, 2, 1)]);
    }
    const { controller, settled, list } = controllerFor(g);
    await settled();
    await controller.addAnniversary(newEvent('new', cycleType));
    // The new event has the highest order, so it must be the last in the list.
    const added = list()!.at(-1)!;
    expect([added.name, added.order, added.categoryOrder]).toEqual(['new', order, category]);
    const [stored] = (await g.repository.retrieveAnniversaries(g.uid)).filter(
      (a) => a.id === added.id,
    );
    expect([stored.order, stored.categoryOrder, stored.cycleNumber]).toEqual([order, category, 2]);
  });

  it('shows add, update and delete at once, stores them, and follows one live read', async () => {
    const g = await guest();
    await store(g, [record('kept', year, 0), record('changed', once, 1)]);
    // The spy has to be in place before the controller exists, since the controller opens its read
    // by itself. The count at the end then shows that add, update and delete did not open another
    // one.
    const reads = vi.spyOn(g.repository, 'watchAnniversaries');
    const { controller, settled, list } = controllerFor(g);
    await settled();

    await controller.addAnniversary(newEvent('added', month));
    // Index 2 follows from the ranks 0 and 1 already taken. The event has its id and countdown
    // here, before synced() has confirmed the write.
    const added = list()![2];
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect([added.diff, added.all]).toEqual(calcAnniversary(added.toJson()).slice(0, 2));
    // What is checked above this call is the list as shown at once; what follows is the list as
    // stored. The update and delete steps below keep the same two halves.
    await controller.synced();
    expect(await storedNames(g)).toEqual(['kept', 'changed', 'added']);

    const changed = list()![1].copyWith({ name: 'renamed', date: Moment.utc(2031, 7, 1) });
    await controller.updateAnniversary(changed);
    expect(list()!.map((a) => a.name)).toEqual(['kept', 'renamed', 'added']);
    // The countdown must be that of the new date, 1 July 2031, so an update has to compute it
    // again and not just swap the record.
    expect(list()![1].diff).toBe(calcAnniversary(changed.toJson())[0]);
    await controller.synced();
    expect(await storedNames(g)).toEqual(['kept', 'renamed', 'added']);

    await controller.deleteAnniversary(list()![0]);
    expect(list()!.map((a) => a.name)).toEqual(['renamed', 'added']);
    await controller.synced();
    expect(await storedNames(g)).toEqual(['renamed', 'added']);
    expect(reads).toHaveBeenCalledOnce();
  });

  it('puts a deleted event back under its own id with every field, reminders included', async () => {
    const g = await guest();
    await store(g, [record('kept', year, 0)]);
    const { controller, settled, list } = controllerFor(g);
    await settled();
    // Each cake is one character of two UTF-16 code units, so this name has 50 characters but a
    // length of 100. It must come through storing, deleting and restoring intact.
    await controller.addAnniversary(newEvent('🎂'.repeat(50), month));
    await controller.synced();
    const deleted = list()!.find((a) => a.name !== 'kept')!;
    const path = `users/${g.uid}/anniversaries/${deleted.id}`;
    // The admin client reads past the rules and past the web client's local state, so this is the
    // document as the server holds it.
    const storedBefore = (await adminFirestore().doc(path).get()).data();
    // Makes sure there is a reminder to lose: without it, the comparison at the end would also
    // pass if reminders were missing both times.
    expect(storedBefore?.dateNotificationMap).toBeTruthy();

    await controller.deleteAnniversary(deleted);
    await controller.synced();
    expect(list()!.map((a) => a.name)).toEqual(['kept']);
    expect((await adminFirestore().doc(path).get()).exists).toBe(false);

    // The record taken before the deletion is all that restore gets, so it has to carry the id and
    // each stored field itself.
    await controller.restoreAnniversary(deleted);
    expect(
      list()!
        .find((a) => a.id === deleted.id)
        ?.equals(deleted),
    ).toBe(true);
    await controller.synced();
    // Compares the whole document, times included: a restore that set a fresh updatedAt or picked
    // a new id would fail here.
    expect((await adminFirestore().doc(path).get()).data()).toEqual(storedBefore);
  });

  it('applies a change made elsewhere without a reload, leaving the other records as they were', async () => {
    const g = await guest();
    const [first, second] = await store(g, [record('first', year, 0), record('second', once, 1)]);
    // The store is renamed to app because `store` is already the helper that creates the records.
    const { store: app, controller, settled, list } = controllerFor(g);
    await settled();
    // Kept for the identity check below: toBe asks for the very same object, so a change to one
    // record may not rebuild its neighbours.
    const untouched = list()![0];
    await seedDocument(`users/${g.uid}/anniversaries/${second}`, {
      ...adminData(record('edited elsewhere', once, 1)),
    });
    // Within 2 s of the stored change, whatever the admin write itself took.
    const started = Date.now();
    await waitForCell(app, controller.state, () => list()![1].name === 'edited elsewhere');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(list()![0]).toBe(untouched);
    // The other kind of outside change: a removal has to reach the list through the same live
    // read, and the edited record then moves up to index 0.
    await adminFirestore().doc(`users/${g.uid}/anniversaries/${first}`).delete();
    await waitForCell(app, controller.state, () => list()!.length === 1);
    expect(list()!.map((a) => a.name)).toEqual(['edited elsewhere']);
  });

  it('keeps the changes of two devices to different fields of one event', async () => {
    // The time makes the account new for each run, while both devices get the same string and so
    // the same user.
    const sub = `two-devices-${Date.now()}`;
    const devices = await Promise.all([googleUser(sub), googleUser(sub)]);
    const [a, b] = devices;
    expect(a.uid).toBe(b.uid);
    const [id] = await store(a, [record('trip', year, 0)]);
    const ca = controllerFor(a);
    const cb = controllerFor(b);
    await Promise.all([ca.settled(), cb.settled()]);
    // Both edit from the same version: one the name, the other the date.
    const seenByA = ca.list()![0];
    const seenByB = cb.list()![0];
    // The second argument is the version the edit began from. Comparing the two shows that the
    // name is what changed, so the date stays out of the write.
    await ca.controller.updateAnniversary(seenByA.copyWith({ name: 'renamed' }), seenByA);
    await ca.controller.synced();
    // B's edit began before A's rename arrived there; its save must not write the old name back.
    await waitForCell(cb.store, cb.controller.state, () => cb.list()![0].name === 'renamed');
    // seenByB still has the old name, but so does the copy made from it. Measured against that
    // base just the date differs, and A's rename stays in the database.
    await cb.controller.updateAnniversary(
      seenByB.copyWith({ date: Moment.utc(2033, 3, 3) }),
      seenByB,
    );
    await cb.controller.synced();
    const stored = await adminFirestore().doc(`users/${a.uid}/anniversaries/${id}`).get();
    expect(stored.get('name')).toBe('renamed');
    // Moment counts months from 1 and Date.UTC from 0, so both sides mean 3 March 2033.
    expect((stored.get('date') as { toMillis(): number }).toMillis()).toBe(Date.UTC(2033, 2, 3));
    // The merge must also travel back: A sees B's date through its own live read, without saving
    // or loading anything.
    await waitForCell(ca.store, ca.controller.state, () => ca.list()![0].date.year === 2033);
  });

  it('edits a stored event that has an extra key and keeps that key', async () => {
    const g = await guest();
    await seedDocument(`users/${g.uid}/anniversaries/old`, {
      ...adminData(record('old', year, 0)),
      legacy: 'from an older version',
    });
    const { controller, settled, list } = controllerFor(g);
    await settled();
    // No earlier version is passed here, so the write cannot be narrowed by comparison; the key
    // the model does not know has to survive even then.
    await controller.updateAnniversary(list()![0].copyWith({ name: 'edited' }));
    await controller.synced();
    const stored = await adminFirestore().doc(`users/${g.uid}/anniversaries/old`).get();
    expect([stored.get('name'), stored.get('legacy')]).toEqual(['edited', 'from an older version']);
  });

  // Each row gives a change that fails at the database and the operation name the failure must
  // carry. The functions get the controller, the guest and the one stored record.
  it.each([
    [
      'an add the rules refuse (a name of 751 code units)',
      (c: AnniversaryController) => c.addAnniversary(newEvent('x'.repeat(751), once)),
      'add',
    ],
    [
      'an update of a document deleted meanwhile',
      async (c: AnniversaryController, g: Guest, first: Anniversary) => {
        // Deletes through the repository, behind the controller's back, so the update that follows
        // meets a missing document, which Firestore refuses.
        await g.repository.deleteAnniversaries(first, g.uid);
        await c.updateAnniversary(first.copyWith({ name: 'gone' }));
      },
      'update',
    ],
    [
      'an update the rules refuse (cycle 31)',
      (c: AnniversaryController, _g: Guest, first: Anniversary) =>
        c.updateAnniversary(first.copyWith({ cycleNumber: 31 })),
      'update',
    ],
  ])('rolls back to the stored list after %s and keeps the exception', async (_, act, op) => {
    const g = await guest();
    await store(g, [record('only', year, 0)]);
    const { store: app, controller, settled, list } = controllerFor(g);
    await settled();
    // Neither this call nor synced() rejects when the write is refused. The failure shows in the
    // provider cells read below, so a caller that just awaits would not notice it.
    await act(controller, g, list()![0]);
    await controller.synced();
    const exception = app.get(anniversaryExceptionProvider);
    expect(exception).toBeInstanceOf(CustomException);
    expect(exception?.message).toMatch(/\S/);
    expect(app.get(anniversaryWriteFailureProvider)).toEqual({ operation: op, exception });
    const stored = op === 'update' && list()!.length === 0 ? [] : ['only'];
    // The list may settle a moment later through the live read, hence the wait. A cycleNumber of 1
    // is what record() takes from Anniversary.empty(), so a leftover 31 from the refused update
    // would show.
    await vi.waitFor(() =>
      expect(list()!.map((a) => [a.name, a.cycleNumber])).toEqual(stored.map((n) => [n, 1])),
    );
    // A refused write must leave the set of unsynced changes as well, or the event would count as
    // pending for good.
    expect(app.get(controller.unsynced).size).toBe(0);
  });

  // These changes fail in the app itself, before a write is sent, so the exception is there as
  // soon as the call resolves and no synced() is awaited. The calls still resolve instead of
  // rejecting.
  it.each([
    [
      'an event without an id',
      (c: AnniversaryController) => c.updateAnniversary(record('x', year, 0)),
    ],
    [
      'an event whose countdown cannot be computed',
      (c: AnniversaryController) =>
        c.addAnniversary({
          ...newEvent('huge', year),
          date: Moment.utc(2001, 1, 1),
          cycleNumber: 1e9,
        }),
    ],
  ])('reports a change that fails before it is written: %s', async (_, act) => {
    const g = await guest();
    const { store: app, controller, settled, list } = controllerFor(g);
    await settled();
    // The failure is expected, so its console output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(controller);
    expect(app.get(anniversaryExceptionProvider)).toBeInstanceOf(CustomException);
    expect(list()).toEqual([]);
  });

  it("ends in the error state when the list cannot be read (another user's)", async () => {
    const g = await guest();
    // Replaces just the uid: the repository is still signed in as the guest, so the read goes to
    // another user's path and the rules refuse it.
    const { settled } = controllerFor({ ...g, uid: 'someone-else' });
    const state = await settled();
    // Gives false for any other status, which then fails the instance check; the comparison also
    // narrows the type so that state.error can be read.
    expect(state.status === 'error' && state.error).toBeInstanceOf(CustomException);
  });

  it('drops the result of a load that finishes after the controller was disposed', async () => {
    const g = await guest();
    await store(g, [record('late', year, 0)]);
    const { store: app, controller } = controllerFor(g);
    // Disposed in the same turn in which it was created, before a result from the emulator can
    // arrive.
    controller.dispose();
    // There is no event to wait for when nothing should happen, so the load gets half a second in
    // which a late result would show.
    await new Promise((r) => setTimeout(r, 500));
    expect(app.get(controller.state).status).toBe('loading');
  });

  it('loads the other events when one stored document does not decode, and keeps it', async () => {
    const g = await guest();
    await store(g, [record('first', year, 0), record('third', once, 2)]);
    // The name is a number where a string belongs. Order 1 is needed twice over: the query finds
    // the document by that key, and it places the bad one between two good ones, so loading must
    // carry on after it.
    await seedDocument(`users/${g.uid}/anniversaries/broken`, { name: 42, order: 1 });
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { settled } = controllerFor(g);
    const state = await settled();
    expect(valueOf(state)?.map((a) => a.name)).toEqual(['first', 'third']);
    await vi.waitFor(() => expect(reported).toHaveBeenCalled());
    expect(reported).toHaveBeenCalledWith(
      expect.stringContaining('Anniversary document broken does not decode'),
      expect.any(TypeError),
    );
    // Leaving a document out of the list must not touch it: the stored content is still exactly
    // what was seeded.
    const doc = await adminFirestore().doc(`users/${g.uid}/anniversaries/broken`).get();
    expect(doc.data()).toEqual({ name: 42, order: 1 });
  });

  it('leaves out and reports an event whose countdown cannot be computed', async () => {
    const g = await guest();
    await store(g, [record('first', year, 0)]);
    // Unlike the broken document above, this one decodes; it fails one step later, when the
    // countdown is computed. That is why the report has another text and a RangeError in place of
    // a TypeError. The admin client can store it because the rules do not apply to it.
    await seedDocument(`users/${g.uid}/anniversaries/huge`, {
      ...adminData(record('huge', year, 1)),
      cycleNumber: 1e9,
    });
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { settled } = controllerFor(g);
    expect(valueOf(await settled())?.map((a) => a.name)).toEqual(['first']);
    await vi.waitFor(() => expect(reported).toHaveBeenCalled());
    expect(reported).toHaveBeenCalledWith(
      expect.stringContaining('Anniversary document huge has no countdown'),
      expect.any(RangeError),
    );
  });
});

describe('anniversaryControllerProvider', () => {
  // The default app's auth is shared by the whole module, so the last user must not stay signed in
  // after the test.
  afterAll(async () => {
    await signOut(firebaseAuth());
  });

  it('makes a new controller, loading again, for every sign-in change', async () => {
    // The beforeEach above belongs to the other describe block, so this test resets the backend
    // itself.
    await resetBackend();
    const app = appStore();
    app.set(firebaseAuthProvider, firebaseAuth());
    // The default app's database, as the app's own would be.
    app.set(databaseProvider, new InThreadDatabase(webClient(firebaseApp()).firestore));
    const controllers: AnniversaryController[] = [];
    // Collects each controller the provider makes after this point, so the end of the test can
    // check that no earlier one was left running.
    app.sub(anniversaryControllerProvider, () => {
      controllers.push(app.get(anniversaryControllerProvider));
    });
    const current = () => app.get(anniversaryControllerProvider);
    // Waits first for the controller of the wanted user, then for its data. With uid null the
    // second wait is skipped, because a signed-out controller stays in loading and the wait would
    // not end.
    const loadedFor = async (uid: string | null) => {
      const c = await waitForCell(app, anniversaryControllerProvider, (c) => c.uid === uid);
      if (uid !== null) await waitForCell(app, c.state, (s) => s.status === 'data');
      return c;
    };

    const first = await signInAnonymously(firebaseAuth());
    const signedIn = await loadedFor(first.user.uid);
    await signedIn.addAnniversary(newEvent('mine', once));
    await signedIn.synced();
    expect(valueOf(app.get(signedIn.state))?.map((a) => a.name)).toEqual(['mine']);

    await signOut(firebaseAuth());
    const signedOut = await loadedFor(null);
    // The change of user has to dispose the old controller, so that no late result for the first
    // guest can still land.
    expect(signedIn.isDisposed).toBe(true);
    expect(app.get(signedOut.state).status).toBe('loading');

    const second = await signInAnonymously(firebaseAuth());
    // Signing in anonymously after a sign-out makes a new account, so this controller must be a
    // new one and its list empty: 'mine' belongs to the first guest.
    const again = await loadedFor(second.user.uid);
    expect(again).not.toBe(signedIn);
    expect(valueOf(app.get(again.state))).toEqual([]);
    expect(current()).toBe(again);
    // Out of all collected controllers just the current one may still be alive.
    expect(controllers.filter((c) => !c.isDisposed)).toEqual([again]);
  });
});
