// Shared countdowns in the Functions emulator: made and ended through the signed-in callable,
// kept in step with the event by a trigger, and readable by anyone by id only.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { beforeAll, describe, expect, it } from 'vitest';
import { functionsRunLocally } from '../../scripts/lib/backend.mjs';
import { CycleType } from '../../src/enum/cycle_type';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { callLimitRules } from '../../functions/src/sharing';
import {
  adminAuth,
  adminFirestore,
  emulatorFunctions,
  guestWithUserDocument,
  resetBackend,
  webClient,
} from '../support/emulators';
import { event } from '../support/events';

const here = functionsRunLocally();
if (!here) console.warn('Skipping the shared countdown tests: the backend runs without functions.');

type Share = { action: 'status' | 'start' | 'stop'; eventId: string };

/** A signed-in guest with a user document, and its share callable. */
async function owner() {
  const client = await guestWithUserDocument();
  const functions = emulatorFunctions(client.app);
  const call = httpsCallable<Share, { id: string | null }>(functions, 'countdownShare');
  return {
    uid: client.uid,
    db: client.firestore,
    repository: new AnniversaryRepository(client.firestore),
    share: async (action: Share['action'], eventId: string) =>
      (await call({ action, eventId })).data.id,
  };
}

/** A reader without an account. */
function stranger(): Firestore {
  return webClient().firestore;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 300));
    value = await read();
  }
  return value;
}

const shared = (db: Firestore, id: string) => async () =>
  (await getDoc(doc(db, 'shares', id))).data();

beforeAll(() => resetBackend());

describe.runIf(here)('shared countdowns', () => {
  it('shows only the name, day and repeat, follows the event, and ends with it', async () => {
    const me = await owner();
    const anna = event('Anna', CycleType.year, 2, [1990, 3, 15], [0, 7], 'private notes');
    const id = await me.repository.createAnniversaries(anna, me.uid);

    expect(await me.share('status', id)).toBeNull();
    const shareId = (await me.share('start', id))!;
    expect(shareId).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // Asking again gives the same link.
    expect(await me.share('start', id)).toBe(shareId);
    expect(await me.share('status', id)).toBe(shareId);

    const viewer = stranger();
    const body = await shared(viewer, shareId)();
    expect(body).toEqual({
      name: 'Anna',
      date: '1990-03-15',
      createdOn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      cycleType: 'year',
      cycleNumber: 2,
      countUp: false,
    });
    expect(JSON.stringify(body)).not.toContain(me.uid);
    expect(JSON.stringify(body)).not.toContain(id);

    const before = anna.copyWith({ id });
    await me.repository.updateAnniversaries(before.copyWith({ name: 'Anna 40' }), me.uid, before);
    expect((await until(shared(viewer, shareId), (b) => b?.name === 'Anna 40'))?.name).toBe(
      'Anna 40',
    );

    await me.repository.deleteAnniversaries(before, me.uid);
    expect(await until(shared(viewer, shareId), (b) => b === undefined)).toBeUndefined();
    expect(await me.share('status', id)).toBeNull();
  });

  it('ends on "stop" and with the account', async () => {
    const me = await owner();
    const ids = await Promise.all(
      ['One', 'Two'].map((name) =>
        me.repository.createAnniversaries(
          event(name, CycleType.once, 1, [2020, 1, 1]).copyWith({ countUp: name === 'One' }),
          me.uid,
        ),
      ),
    );
    const [first, second] = await Promise.all(ids.map((id) => me.share('start', id)));
    const viewer = stranger();
    // An event counting up is shown counting up.
    expect((await shared(viewer, first!)())?.countUp).toBe(true);
    expect((await shared(viewer, second!)())?.countUp).toBe(false);

    await me.share('stop', ids[0]!);
    expect(await shared(viewer, first!)()).toBeUndefined();
    expect(await shared(viewer, second!)()).toBeDefined();

    await adminAuth().deleteUser(me.uid);
    expect(await until(shared(viewer, second!), (b) => b === undefined)).toBeUndefined();
    expect((await adminFirestore().collection('shareOwners').get()).docs).toHaveLength(0);
  });

  it("refuses another user's event and a signed-out caller", async () => {
    const me = await owner();
    const other = await owner();
    const id = await me.repository.createAnniversaries(
      event('Mine', CycleType.year, 1, [2000, 1, 1]),
      me.uid,
    );
    await expect(other.share('start', id)).rejects.toMatchObject({ code: 'functions/not-found' });
    await expect(other.share('start', '../x')).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
    const functions = emulatorFunctions(webClient().app);
    await expect(
      httpsCallable(functions, 'countdownShare')({ action: 'start', eventId: id }),
    ).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });

  it('lets clients get a share by id but never list or write one, nor read the server-only data', async () => {
    const me = await owner();
    const id = await me.repository.createAnniversaries(
      event('Mine', CycleType.year, 1, [2000, 1, 1]),
      me.uid,
    );
    const shareId = (await me.share('start', id))!;
    const body = {
      name: 'x',
      date: '2000-01-01',
      createdOn: '2000-01-01',
      cycleType: 'year',
      cycleNumber: 1,
    };
    for (const db of [stranger(), me.db]) {
      await expect(getDocs(collection(db, 'shares'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const writes = [
        () => setDoc(doc(db, 'shares', 'made-up-by-a-client-0000000000'), body),
        () => updateDoc(doc(db, 'shares', shareId), { name: 'changed' }),
        () => setDoc(doc(db, 'shares', shareId), body),
        () => deleteDoc(doc(db, 'shares', shareId)),
      ];
      for (const write of writes) {
        await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
      }
      for (const path of ['shareOwners', 'calendarFeeds', 'calendarFeedLimits', 'callLimits']) {
        await expect(getDocs(collection(db, path))).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
      await expect(getDoc(doc(db, 'shareOwners', `${me.uid}~${id}`))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    expect((await getDoc(doc(stranger(), 'shares', shareId))).data()?.name).toBe('Mine');
  });

  it("counts each user's calls: past the limit one is refused, another user is not", async () => {
    const [me, other] = [await owner(), await owner()];
    const { limit } = callLimitRules.perUser;
    for (let i = 0; i < limit; i++) await me.share('status', 'some-event');
    await expect(me.share('status', 'some-event')).rejects.toMatchObject({
      code: 'functions/resource-exhausted',
    });
    expect(await other.share('status', 'some-event')).toBeNull();
  });
});
