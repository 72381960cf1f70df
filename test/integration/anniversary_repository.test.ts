/*
 * Runs the repository against the emulators and checks each result from the stored side as well as
 * through the repository's own reads. Each test signs in a new anonymous user and refills the
 * shared firestore, uid and repository, so documents of one test do not show up in the next
 * although the backend is reset just once. Documents seeded with admin rights play the part of
 * another device or of malformed data. Where a call should fail, the same operation is made
 * directly on the SDK and the two errors are compared.
 */
import { FirebaseError } from 'firebase/app';
import { GoogleAuthProvider, signInAnonymously, signInWithCredential } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../../src/enum/cycle_type';
import { Moment } from '../../src/model/moment';
import { anniversaryBody } from '../../src/model/stored_body';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { toSdk } from '../../src/repositories/stored_document';
import { CustomException } from '../../src/model/custom_exception';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import {
  adminData,
  fakeGoogleIdToken,
  resetBackend,
  seedDocument,
  webClient,
} from '../support/emulators';
import { rankedEvent as event } from '../support/events';

/** The moment `days` days before `moment`. */
function daysBefore(moment: Moment, days: number): Moment {
  // A day is 86,400,000 ms, so 7 days before 1 May 2030 is 24 April 2030 at the same time of day
  // in UTC.
  return Moment.fromMillisecondsSinceEpoch(moment.millisecondsSinceEpoch - days * 86_400_000, true);
}

/** The database's own error for a call, to compare messages with. */
async function firebaseErrorOf(call: () => Promise<unknown>): Promise<FirebaseError> {
  try {
    await call();
  } catch (error) {
    // Any other kind of error means the comparison call itself went wrong, so it is passed on and
    // fails the test.
    if (error instanceof FirebaseError) return error;
    throw error;
  }
  // A call that succeeds has no message to compare with, so it must not pass silently.
  throw new Error('the call succeeded');
}

/**
 * Set anew before each test. Code that runs while the tests are being declared sees them
 * undefined, so they may be used only inside functions called later.
 */
let firestore: Firestore;
let uid: string;
let repository: AnniversaryRepository;

beforeAll(() => resetBackend());

describe('AnniversaryRepository', () => {
  beforeEach(async () => {
    // A fresh user per test keeps the collections apart without resetting accounts.
    const client = webClient();
    uid = (await signInAnonymously(client.auth)).user.uid;
    firestore = client.firestore;
    repository = new AnniversaryRepository(firestore);
  });

  it('gives an empty list for a user without events', async () => {
    expect(await repository.retrieveAnniversaries(uid)).toEqual([]);
  });

  it('creates under an id made here, or the record\'s own, stores no "id" key, and reads back by ascending order', async () => {
    // Created in the order 2, 0, 1 and with the highest rank on the earliest date, so sorting by
    // creation or by date would give another list.
    const later = await repository.createAnniversaries(
      event('later', 2, Moment.utc(2020, 1, 1)),
      uid,
    );
    // A record that brings an id keeps it; the other two get the usual 20-character id.
    const first = await repository.createAnniversaries(
      event('first', 0, Moment.utc(2030, 1, 1)).copyWith({ id: 'chosen' }),
      uid,
    );
    const middle = await repository.createAnniversaries(event('middle', 1), uid);

    expect(first).toBe('chosen');
    expect(later).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = await getDoc(doc(firestore, 'users', uid, 'anniversaries', first));
    // Compares the exact set of keys, so an extra one fails too. countUp is absent for this event,
    // which does not count up; a later test shows the key being stored when it does.
    expect(Object.keys(stored.data()!).sort()).toEqual(
      [
        'categoryOrder',
        'createdAt',
        'cycleNumber',
        'cycleType',
        'date',
        'dateNotificationMap',
        'description',
        'name',
        'order',
        'updatedAt',
      ].sort(),
    );

    const list = await repository.retrieveAnniversaries(uid);
    expect(list.map((a) => [a.id, a.name])).toEqual([
      [first, 'first'],
      [middle, 'middle'],
      [later, 'later'],
    ]);
    // The stored form survives the round trip to the microsecond.
    expect(list[1]!.toJson()).toEqual(event('middle', 1).toJson());
  });

  it('leaves out documents that have no "order"', async () => {
    const id = await repository.createAnniversaries(event('kept', 0), uid);
    // Firestore leaves documents without the sort key out of an ordered query, so this one is
    // dropped by the query and never reaches decoding.
    await seedDocument(`users/${uid}/anniversaries/stray`, { name: 'no order' });
    expect((await repository.retrieveAnniversaries(uid)).map((a) => a.id)).toEqual([id]);
  });

  it('updates every stored key of an existing document and yields its id', async () => {
    const id = await repository.createAnniversaries(event('before', 0), uid);
    // Changes several kinds of value at once, among them a map replaced by null, which has to be
    // written as a change and not skipped as missing.
    const changed = event('after', 0)
      .copyWith({ id, cycleType: CycleType.month, cycleNumber: 3, dateNotificationMap: null })
      .copyWith({ updatedAt: Moment.utc(2024, 2, 2) });
    // Without an earlier version as third argument all keys are written, so the record read back
    // must equal the changed one in full.
    expect(await repository.updateAnniversaries(changed, uid)).toBe(id);
    const [read] = await repository.retrieveAnniversaries(uid);
    expect(read!.id).toBe(id);
    expect(read!.toJson()).toEqual(changed.toJson());
  });

  it("writes only the keys that changed, so another device's change of other keys is kept", async () => {
    const id = await repository.createAnniversaries(event('before', 0), uid);
    const [read] = await repository.retrieveAnniversaries(uid);
    // Another device changes the date meanwhile, and leaves a key this app does not know.
    await seedDocument(`users/${uid}/anniversaries/${id}`, {
      ...adminData(event('before', 0)),
      date: AdminTimestamp.fromMillis(Date.UTC(2031, 0, 1)),
      legacy: 'kept',
    });
    const renamed = read!.copyWith({ name: 'after', updatedAt: Moment.utc(2024, 2, 2) });
    // renamed still carries the old date. Measured against `read`, just name and updatedAt differ,
    // so those alone are written and the date from 2031 stays.
    await repository.updateAnniversaries(renamed, uid, read);
    const stored = (await getDoc(doc(firestore, 'users', uid, 'anniversaries', id))).data()!;
    expect(stored.name).toBe('after');
    expect(stored.legacy).toBe('kept');
    expect(stored.date.toMillis()).toBe(Date.UTC(2031, 0, 1));
    expect(stored.updatedAt.toMillis()).toBe(Date.UTC(2024, 1, 2));
  });

  // Both devices edit from the same version: here a reminder is added (30) and one taken away
  // (7); there the date moves, which recomputes the moments of the reminders shown there (0, 7).
  it.each([
    ['the reminder change first', false, ['0', '30', '7']],
    ['the date change first', true, ['0', '30']],
  ])("merges two devices' reminder changes key by key, %s", async (_, dateFirst, expected) => {
    // Naming the row as well as the time gives each row its own account, while both devices of a
    // row share it.
    const sub = `merge-${Date.now()}-${String(dateFirst)}`;
    const devices = [webClient(), webClient()];
    const credential = () => GoogleAuthProvider.credential(fakeGoogleIdToken(sub));
    // Both sign-ins lead to the same account, so the first uid serves for both devices.
    const [owner] = await Promise.all(
      devices.map(async (d) => (await signInWithCredential(d.auth, credential())).user.uid),
    );
    const [here, elsewhere] = devices.map((d) => new AnniversaryRepository(d.firestore));
    const day = Moment.utc(2030, 5, 1);
    const moved = Moment.utc(2030, 6, 1);
    // Builds one map entry: the days as key and the moment that many days before the date as
    // value. Passing `moved` gives the same reminder for the new date.
    const at = (days: number, date = day) => [days, daysBefore(date, days)] as const;
    const created = event('both', 0).copyWith({
      date: day,
      dateNotificationMap: new Map([at(0), at(7)]),
    });
    const id = await here.createAnniversaries(created, owner);
    // The version both devices start from; both changes are measured against it, whichever is
    // written second.
    const before = created.copyWith({ id });
    // Goes from the keys 0 and 7 to 0 and 30, so the write amounts to adding 30 and removing 7.
    const reminders = () =>
      here.updateAnniversaries(
        before.copyWith({ dateNotificationMap: new Map([at(0), at(30)]) }),
        owner,
        before,
      );
    const date = () =>
      elsewhere.updateAnniversaries(
        before.copyWith({
          date: moved,
          dateNotificationMap: new Map([at(0, moved), at(7, moved)]),
        }),
        owner,
        before,
      );
    // One write ends before the next begins. Reminders first: 0 and 30 are left, then the date
    // change writes its moments for 0 and 7, giving 0, 7 and 30. Date first: 0 and 7 get new
    // moments, then 7 is removed and 30 added, giving 0 and 30.
    for (const write of dateFirst ? [date, reminders] : [reminders, date]) await write();

    const path = doc(devices[0].firestore, 'users', owner, 'anniversaries', id);
    const stored = (await getDoc(path)).data()!;
    expect(stored.date.toMillis()).toBe(moved.millisecondsSinceEpoch);
    // The reminder added here is never dropped by the date change there. (A moment the date
    // change recomputed comes back when it is written after the removal.)
    expect(Object.keys(stored.dateNotificationMap).sort()).toEqual(expected);
  });

  // Here one of the two versions has no map at all, so there are no keys on that side to compare
  // one by one.
  it.each([
    ['from no reminders to one', null, [1]],
    ['from one to none', [1], null],
  ])('stores reminders changed %s', async (_, from, to) => {
    // null stays null and does not become an empty map, so the record really has no reminders.
    const map = (days: number[] | null) =>
      days && new Map(days.map((d) => [d, daysBefore(Moment.utc(2030, 1, 1), d)]));
    const before = event('r', 0).copyWith({ dateNotificationMap: map(from) });
    const id = await repository.createAnniversaries(before, uid);
    const after = before.copyWith({ id, dateNotificationMap: map(to) });
    await repository.updateAnniversaries(after, uid, before.copyWith({ id }));
    const [read] = await repository.retrieveAnniversaries(uid);
    // Accepts null and an empty map alike as no reminders; what counts is that no key is left.
    expect([...(read!.dateNotificationMap ?? new Map()).keys()]).toEqual(to ?? []);
  });

  it('stores count up and reads it back; switching it off sticks, with or without the old version', async () => {
    const counting = event('quit', 0).copyWith({ cycleType: CycleType.once, countUp: true });
    const id = await repository.createAnniversaries(counting, uid);
    const stored = async () =>
      (await getDoc(doc(firestore, 'users', uid, 'anniversaries', id))).data()!.countUp;
    expect(await stored()).toBe(true);
    const [read] = await repository.retrieveAnniversaries(uid);
    expect(read!.countUp).toBe(true);

    // false has to be written out. An update leaves keys it does not name as they are, so dropping
    // the key when it is off would keep the old true in the database.
    await repository.updateAnniversaries(read!.copyWith({ countUp: false }), uid, read);
    expect(await stored()).toBe(false);
    expect((await repository.retrieveAnniversaries(uid))[0]!.countUp).toBe(false);
    // Writes the record as it was read, with countUp true, to set up the second case: switching
    // off without an earlier version to compare with.
    await repository.updateAnniversaries(read!, uid);
    expect(await stored()).toBe(true);
    await repository.updateAnniversaries(read!.copyWith({ countUp: false }), uid);
    expect(await stored()).toBe(false);
  });

  it('follows the list live: the whole list first, then each change, own writes at once', async () => {
    const kept = await repository.createAnniversaries(event('kept', 0), uid);
    const batches: { id: string; name?: string; pending: boolean }[][] = [];
    const stop = repository.watchAnniversaries(uid, {
      // A change without a record gives an undefined name, which toEqual treats as absent; that is
      // why deleted and undecodable documents are matched below by id and pending alone.
      next: (changes) =>
        batches.push(changes.map((c) => ({ id: c.id, name: c.record?.name, pending: c.pending }))),
      // Turns an error into an entry of its own, so it appears in the failed comparison instead of
      // ending in a bare timeout.
      error: (e) => batches.push([{ id: `error ${e.message}`, pending: false }]),
    });
    const seen = (n: number) => vi.waitFor(() => expect(batches.length).toBeGreaterThanOrEqual(n));
    await seen(1);
    expect(batches[0]).toEqual([{ id: kept, name: 'kept', pending: false }]);

    // Not awaited on purpose: the pending entry has to be seen before the server's answer, after
    // which the same event comes again with pending false.
    const added = repository.createAnniversaries(event('added', 1).copyWith({ id: 'a1' }), uid);
    await seen(2);
    expect(batches[1]).toEqual([{ id: 'a1', name: 'added', pending: true }]);
    await added;
    await vi.waitFor(() =>
      expect(batches.at(-1)).toEqual([{ id: 'a1', name: 'added', pending: false }]),
    );

    // A document that no longer decodes does not end the watch: its change still arrives, but
    // without a record.
    await seedDocument(`users/${uid}/anniversaries/${kept}`, { name: 42, order: 0 });
    await vi.waitFor(() => expect(batches.at(-1)).toEqual([{ id: kept, pending: false }]));
    await deleteDoc(doc(firestore, 'users', uid, 'anniversaries', 'a1'));
    // Takes the last change of this id from all batches, since the deletion need not be in the
    // latest one.
    await vi.waitFor(() =>
      expect(
        batches
          .flat()
          .filter((c) => c.id === 'a1')
          .at(-1),
      ).toEqual({ id: 'a1', pending: false }),
    );
    stop();
  });

  it.each([
    ['asking for the highest rank first', undefined],
    ['with the highest rank known', { maxOrder: 2600, cacheIsWarm: false }],
  ])(
    'reads ranges of order, %s, and says once when the server has answered for all of them',
    async (_, known) => {
      // Ranks 0 and 2600 are far enough apart to fall into different ranges, so a result with just
      // one of them would mean that a range is missing.
      await repository.createAnniversaries(event('low', 0).copyWith({ id: 'low' }), uid);
      await repository.createAnniversaries(event('high', 2600).copyWith({ id: 'high' }), uid);
      const seen: string[] = [];
      const stop = repository.watchAnniversaryDocuments(
        uid,
        {
          // Sorted and joined, so the comparison does not depend on the order of changes within a
          // batch.
          next: (changes) =>
            seen.push(
              changes
                .map((c) => c.id)
                .sort()
                .join(','),
            ),
          error: (e) => seen.push(`error ${e.message}`),
          synced: () => seen.push('synced'),
        },
        known,
      );
      await vi.waitFor(() => expect(seen).toContain('synced'));
      // Both ranges in the first result (the server answered both), then the server's word.
      expect(seen).toEqual(['high,low', 'synced']);
      stop();
    },
  );

  it('deletes a document, and deleting a missing one succeeds', async () => {
    const id = await repository.createAnniversaries(event('gone', 0), uid);
    await repository.deleteAnniversaries(event('gone', 0).copyWith({ id }), uid);
    // Firestore accepts the deletion of a document that does not exist, so repeating a delete is
    // harmless and the repository must not turn it into an error.
    await repository.deleteAnniversaries(event('gone', 0).copyWith({ id }), uid);
    expect(await repository.retrieveAnniversaries(uid)).toEqual([]);
  });

  describe('turns database errors into CustomException with the same message', () => {
    // A function, like the calls in the table, because the table is built while tests are
    // declared, before beforeEach has set firestore and uid.
    const missing = () => event('missing', 0).copyWith({ id: 'no-such-document' });
    const cases: [
      string,
      (r: AnniversaryRepository) => Promise<unknown>,
      () => Promise<unknown>,
    ][] = [
      [
        'update of a missing document',
        (r) => r.updateAnniversaries(missing(), uid),
        () =>
          updateDoc(
            doc(firestore, 'users', uid, 'anniversaries', 'no-such-document'),
            toSdk(missing().toJson(), anniversaryBody),
          ),
      ],
      [
        "create under another user's path",
        (r) => r.createAnniversaries(event('x', 0), 'someone-else'),
        () =>
          setDoc(
            doc(collection(firestore, 'users/someone-else/anniversaries')),
            toSdk(event('x', 0).toJson(), anniversaryBody),
          ),
      ],
      [
        "read of another user's events",
        (r) => r.retrieveAnniversaries('someone-else'),
        () =>
          getDocs(
            query(collection(firestore, 'users/someone-else/anniversaries'), orderBy('order')),
          ),
      ],
      [
        "delete under another user's path",
        (r) => r.deleteAnniversaries(missing(), 'someone-else'),
        () => deleteDoc(doc(firestore, 'users/someone-else/anniversaries/no-such-document')),
      ],
    ];
    it.each(cases)('%s', async (_label, call, raw) => {
      // The direct SDK call comes first and supplies the expected text, so the test depends on no
      // fixed wording of the emulator's messages.
      const expected = await firebaseErrorOf(raw);
      // A call that succeeds gives the string 'resolved', which then fails the instance check.
      const error: unknown = await call(repository).then(
        () => 'resolved',
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(CustomException);
      expect((error as CustomException).message).toBe(expected.message);
      expect(String(error)).toBe(`CustomException { message: ${expected.message} }`);
    });
  });

  it('lets a decoding error of a stored document through unchanged', async () => {
    // Order 0 is needed for the query to return the document at all; the numeric name then fails
    // in decoding. Just errors of the database are wrapped, so the TypeError comes out as it is
    // and the whole read rejects.
    await seedDocument(`users/${uid}/anniversaries/bad`, { order: 0, name: 42 });
    await expect(repository.retrieveAnniversaries(uid)).rejects.toThrow(TypeError);
  });

  it('refuses update and delete of a record without an id', async () => {
    // Without an id there is no document path to write to. The refusal arrives as a rejected
    // promise whose message names the id.
    await expect(repository.updateAnniversaries(event('x', 0), uid)).rejects.toThrow(/id/);
    await expect(repository.deleteAnniversaries(event('x', 0), uid)).rejects.toThrow(/id/);
  });
});
