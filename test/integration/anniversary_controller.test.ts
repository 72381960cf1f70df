// The event controller against the emulators: the real repository over the web SDK, signed in
// as a guest, with the security rules in force.
import { signInAnonymously, signOut, type Auth } from 'firebase/auth';
import { collection, getDocs, orderBy, query, terminate, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnniversaryController,
  anniversaryControllerProvider,
  anniversaryExceptionProvider,
} from '../../src/controllers/anniversary_controller';
import { CountdownPool } from '../../src/controllers/countdown_pool';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { memoryPreferences } from '../../src/platform/preferences';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { firebaseAuthProvider } from '../../src/services/auth_providers';
import { CustomException } from '../../src/services/custom_exception';
import { firebaseAuth, firebaseFirestore } from '../../src/services/firebase';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { valueOf, type AsyncValue } from '../../src/state/async_value';
import { createAppStore, supply, waitForCell, type AppStore } from '../../src/state/store';
import { calcAnniversary } from '../../src/utils/general';
import { adminFirestore, resetBackend, seedDocument, webClient } from '../support/emulators';

const { year, month, once } = CycleType;

interface Guest {
  auth: Auth;
  firestore: Firestore;
  uid: string;
  repository: AnniversaryRepository;
}

async function guest(): Promise<Guest> {
  const { auth, firestore } = webClient();
  const { user } = await signInAnonymously(auth);
  return { auth, firestore, uid: user.uid, repository: new AnniversaryRepository(firestore) };
}

function appStore(): AppStore {
  return createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
}

function controllerFor(g: Guest, repository: AnniversaryRepository = g.repository) {
  const store = appStore();
  const controller = new AnniversaryController(store, g.uid, {
    repository,
    pool: new CountdownPool(),
  });
  const settled = () =>
    waitForCell(store, controller.state, (s) => s.status !== 'loading').then(
      (s) => s as AsyncValue<Anniversary[]>,
    );
  const list = () => valueOf(store.get(controller.state));
  return { store, controller, settled, list };
}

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

async function store(g: Guest, records: Anniversary[]): Promise<string[]> {
  const ids: string[] = [];
  for (const r of records) ids.push(await g.repository.createAnniversaries(r, g.uid));
  return ids;
}

async function storedNames(g: Guest): Promise<string[]> {
  const snapshot = await getDocs(
    query(collection(g.firestore, 'users', g.uid, 'anniversaries'), orderBy('order')),
  );
  return snapshot.docs.map((d) => d.get('name') as string);
}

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
  afterEach(() => vi.restoreAllMocks());

  it('loads the list by ascending order, every record with its countdown', async () => {
    const g = await guest();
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
    for (const a of list) {
      const [diff, all, next] = calcAnniversary(a.toJson());
      expect([a.diff, a.all, a.nextAnniversaryDate?.equals(next)]).toEqual([diff, all, true]);
      expect(a.id).toMatch(/.+/);
    }
  });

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
    const added = list()!.at(-1)!;
    expect([added.name, added.order, added.categoryOrder]).toEqual(['new', order, category]);
    const [stored] = (await g.repository.retrieveAnniversaries(g.uid)).filter(
      (a) => a.id === added.id,
    );
    expect([stored.order, stored.categoryOrder, stored.cycleNumber]).toEqual([order, category, 2]);
  });

  it('patches the list on add, update and delete without reading it again', async () => {
    const g = await guest();
    await store(g, [record('kept', year, 0), record('changed', once, 1)]);
    const reads = vi.spyOn(g.repository, 'retrieveDecodableAnniversaries');
    const { controller, settled, list } = controllerFor(g);
    await settled();

    await controller.addAnniversary(newEvent('added', month));
    const added = list()![2];
    expect(added.id).not.toBeNull();
    expect([added.diff, added.all]).toEqual(calcAnniversary(added.toJson()).slice(0, 2));
    expect(await storedNames(g)).toEqual(['kept', 'changed', 'added']);

    const changed = list()![1].copyWith({ name: 'renamed', date: Moment.utc(2031, 7, 1) });
    await controller.updateAnniversary(changed);
    expect(list()!.map((a) => a.name)).toEqual(['kept', 'renamed', 'added']);
    expect(list()![1].diff).toBe(calcAnniversary(changed.toJson())[0]);
    expect(await storedNames(g)).toEqual(['kept', 'renamed', 'added']);

    await controller.deleteAnniversary(list()![0]);
    expect(list()!.map((a) => a.name)).toEqual(['renamed', 'added']);
    expect(await storedNames(g)).toEqual(['renamed', 'added']);
    expect(reads).toHaveBeenCalledOnce();
  });

  it('puts a deleted event back under its own id with every field, reminders included', async () => {
    const g = await guest();
    await store(g, [record('kept', year, 0)]);
    const { controller, settled, list } = controllerFor(g);
    await settled();
    await controller.addAnniversary(newEvent('🎂'.repeat(50), month));
    const deleted = list()!.find((a) => a.name !== 'kept')!;
    const storedBefore = (await g.repository.retrieveAnniversaries(g.uid)).find(
      (a) => a.id === deleted.id,
    )!;

    await controller.deleteAnniversary(deleted);
    expect(list()!.map((a) => a.name)).toEqual(['kept']);
    await controller.restoreAnniversary(deleted);

    expect(list()!.map((a) => a.id)).toEqual([list()![0].id, deleted.id]);
    expect(list()![1].equals(deleted)).toBe(true);
    const storedAfter = (await g.repository.retrieveAnniversaries(g.uid)).find(
      (a) => a.id === deleted.id,
    )!;
    expect(storedAfter.equals(storedBefore)).toBe(true);
    expect(storedAfter.dateNotificationMap?.size).toBe(1);
  });

  it.each([
    [
      'an add the rules refuse (a name of 751 code units)',
      (c: AnniversaryController) => c.addAnniversary(newEvent('x'.repeat(751), once)),
    ],
    [
      'an update of a document deleted meanwhile',
      async (c: AnniversaryController, g: Guest, first: Anniversary) => {
        await g.repository.deleteAnniversaries(first, g.uid);
        await c.updateAnniversary(first.copyWith({ name: 'gone' }));
      },
    ],
    [
      'a delete after the user was signed out',
      async (c: AnniversaryController, g: Guest, first: Anniversary) => {
        await signOut(g.auth);
        await c.deleteAnniversary(first);
      },
    ],
  ])('leaves the list untouched after %s and keeps the exception', async (_, act) => {
    const g = await guest();
    await store(g, [record('only', year, 0)]);
    const { store: app, controller, settled, list } = controllerFor(g);
    await settled();
    const before = app.get(controller.state);
    await act(controller, g, list()![0]);
    expect(app.get(controller.state)).toBe(before);
    const exception = app.get(anniversaryExceptionProvider);
    expect(exception).toBeInstanceOf(CustomException);
    expect(exception?.message).toMatch(/\S/);
  });

  it("ends in the error state when the list cannot be read (another user's)", async () => {
    const g = await guest();
    const { settled } = controllerFor({ ...g, uid: 'someone-else' });
    const state = await settled();
    expect(state.status === 'error' && state.error).toBeInstanceOf(CustomException);
  });

  it('drops the result of a load that finishes after the controller was disposed', async () => {
    const g = await guest();
    await store(g, [record('late', year, 0)]);
    const reads = vi.spyOn(g.repository, 'retrieveDecodableAnniversaries');
    const { store: app, controller } = controllerFor(g);
    controller.dispose();
    await reads.mock.results[0].value;
    await new Promise((r) => setTimeout(r, 100));
    expect(app.get(controller.state).status).toBe('loading');
  });

  it('loads the other events when one stored document does not decode, and keeps it', async () => {
    const g = await guest();
    await store(g, [record('first', year, 0), record('third', once, 2)]);
    await seedDocument(`users/${g.uid}/anniversaries/broken`, { name: 42, order: 1 });
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { settled } = controllerFor(g);
    const state = await settled();
    expect(valueOf(state)?.map((a) => a.name)).toEqual(['first', 'third']);
    expect(reported).toHaveBeenCalledWith(
      expect.stringContaining('Anniversary document broken does not decode'),
      expect.any(TypeError),
    );
    const doc = await adminFirestore().doc(`users/${g.uid}/anniversaries/broken`).get();
    expect(doc.data()).toEqual({ name: 42, order: 1 });
  });
});

describe('anniversaryControllerProvider', () => {
  afterAll(async () => {
    await signOut(firebaseAuth());
    await terminate(firebaseFirestore());
  });

  it('makes a new controller, loading again, for every sign-in change', async () => {
    await resetBackend();
    const app = appStore();
    app.set(firebaseAuthProvider, firebaseAuth());
    const controllers: AnniversaryController[] = [];
    app.sub(anniversaryControllerProvider, () => {
      controllers.push(app.get(anniversaryControllerProvider));
    });
    const current = () => app.get(anniversaryControllerProvider);
    const loadedFor = async (uid: string | null) => {
      const c = await waitForCell(app, anniversaryControllerProvider, (c) => c.uid === uid);
      if (uid !== null) await waitForCell(app, c.state, (s) => s.status === 'data');
      return c;
    };

    const first = await signInAnonymously(firebaseAuth());
    const signedIn = await loadedFor(first.user.uid);
    await signedIn.addAnniversary(newEvent('mine', once));
    expect(valueOf(app.get(signedIn.state))?.map((a) => a.name)).toEqual(['mine']);

    await signOut(firebaseAuth());
    const signedOut = await loadedFor(null);
    expect(signedIn.isDisposed).toBe(true);
    expect(app.get(signedOut.state).status).toBe('loading');

    const second = await signInAnonymously(firebaseAuth());
    const again = await loadedFor(second.user.uid);
    expect(again).not.toBe(signedIn);
    expect(valueOf(app.get(again.state))).toEqual([]);
    expect(current()).toBe(again);
    expect(controllers.filter((c) => !c.isDisposed)).toEqual([again]);
  });
});
