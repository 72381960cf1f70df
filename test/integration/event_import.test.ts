// Export and import against the emulators: events written by one guest, exported to a file,
// read back and imported by another guest, through the real controller and repository with the
// security rules in force.
import { signInAnonymously } from 'firebase/auth';
import { collection, getDocs, orderBy, query, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnniversaryController } from '../../src/controllers/anniversary_controller';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { memoryPreferences } from '../../src/platform/preferences';
import {
  importBatchSize,
  importNoticeProvider,
  importProgressProvider,
  pendingImportKey,
} from '../../src/controllers/event_import';
import type { PreferenceStore } from '../../src/platform/preferences';
import {
  AnniversaryRepository,
  type ImportWrite,
} from '../../src/repositories/anniversary_repository';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { valueOf } from '../../src/state/async_value';
import { createAppStore, supply, waitForCell } from '../../src/state/store';
import { encodeEventsIcs } from '../../src/utils/event_ics';
import { readEventFile } from '../../src/utils/event_file_reader';
import { encodeEventsJson } from '../../src/utils/event_json';
import { planImport } from '../../src/utils/event_transfer';
import { calcAnniversary, calcNotification, calendarDate } from '../../src/utils/general';
import { writeImportBatchLite } from '../../src/repositories/import_batches';
import {
  connectFirestoreEmulator as connectLiteEmulator,
  getFirestore as getLiteFirestore,
} from 'firebase/firestore/lite';
import { backend, resetBackend, webClient } from '../support/emulators';
import { event } from '../support/events';

const { year, month, once } = CycleType;

/**
 * Makes only an account, no user document. Firestore allows events in a subcollection below a
 * document that does not exist.
 */
async function guest() {
  const { auth, firestore } = webClient();
  const { user } = await signInAnonymously(auth);
  const repository = new AnniversaryRepository(firestore);
  return { firestore, uid: user.uid, repository };
}

/**
 * Pass the same `preferences` to two controllers to play an app that closes and starts again; by
 * default each controller gets an empty store of its own.
 */
async function loadedController(
  g: Awaited<ReturnType<typeof guest>>,
  preferences: PreferenceStore = memoryPreferences(),
) {
  const store = createAppStore([supply(sharedPreferencesProvider, preferences)]);
  const controller = new AnniversaryController(store, g.uid, {
    repository: g.repository,
  });
  // Without this wait `list` could run before the first read has arrived and hand out undefined in
  // spite of its assertion.
  await waitForCell(store, controller.state, (s) => s.status === 'data');
  // Reads the store anew at each call, so it follows the live list and is no snapshot.
  const list = () => valueOf(store.get(controller.state))!;
  return { store, controller, list, preferences };
}

/**
 * Goes to the database directly, past the controller and its live list, sorted by `order`.
 */
function stored(firestore: Firestore, uid: string) {
  return getDocs(query(collection(firestore, 'users', uid, 'anniversaries'), orderBy('order')));
}

/**
 * A function, so each caller gets fresh objects. The set covers what a file format can easily
 * lose: line breaks and emoji, a 31st, a cycle of 30 months, a leap day, several reminders and
 * counting up.
 */
const everyKind = () => [
  event('Trip', once, 1, [2027, 5, 10], [0, 1, 7, 30], 'Pack\nthe bags 🧳'),
  event('Salary', month, 1, [2024, 1, 31], [1]),
  event('Every 30 months', month, 30, [2020, 8, 30]),
  event('Wedding', year, 2, [2019, 6, 1], [7], '💍 line one\nline two'),
  event('Leap day', year, 1, [2020, 2, 29], [0, 30]),
  event('Quit smoking', once, 1, [2024, 2, 29], [0]).copyWith({ countUp: true }),
];

/**
 * Reduces an event to what must survive the move to another account. The id and the ranks are left
 * out, and the reminder map becomes "days:moment" strings so that a difference is easy to read.
 */
function same(a: Anniversary) {
  return {
    name: a.name,
    description: a.description,
    cycle: `${a.cycleType.name}/${a.cycleNumber}`,
    date: a.date.toIso8601String(),
    reminders: [...(a.dateNotificationMap ?? [])].map(([d, m]) => `${d}:${m.toIso8601String()}`),
    countUp: a.countUp,
  };
}

describe('export and import through the emulators', () => {
  beforeEach(() => resetBackend());

  it.each([
    ['JSON', encodeEventsJson],
    ['iCalendar', encodeEventsIcs],
  ])('%s moves every kind of event into a fresh account unchanged', async (kind, encode) => {
    const from = await guest();
    for (const e of everyKind()) await from.repository.createAnniversaries(e, from.uid);
    const source = await loadedController(from);
    const file = encode(source.list(), Moment.now());

    // A second guest with an empty list, so none of the six events can count as a duplicate.
    const to = await guest();
    const target = await loadedController(to);
    const plan = planImport(await readEventFile(file, Moment.now()), target.list());
    expect([plan.toAdd.length, plan.duplicates, plan.unreadable, plan.simplified]).toEqual([
      6, 0, 0, 0,
    ]);
    const outcome = await target.controller.importAnniversaries(plan.toAdd);
    expect(outcome).toEqual({ kind: 'done', added: 6, updated: 0 });
    // The list follows the database through its own listener and may arrive a little after the
    // import has reported success.
    await vi.waitFor(() => expect(target.list()).toHaveLength(6));

    const back = await to.repository.retrieveAnniversaries(to.uid);
    // Compared position by position, so the order of the events has to survive as well as their
    // content.
    expect(back.map(same)).toEqual(source.list().map(same));
    // The creation time is compared for the JSON round trip only.
    if (kind === 'JSON') {
      expect(back.map((a) => a.createdAt.toIso8601String())).toEqual(
        source.list().map((a) => a.createdAt.toIso8601String()),
      );
    }
    // In the list as any new event: with an id and its countdown.
    for (const a of target.list()) {
      expect(a.id).toMatch(/.+/);
      // The expected countdown is worked out again from the event's own JSON and compared with the
      // fields that the controller filled in.
      const [diff, all, next] = calcAnniversary(a.toJson());
      expect([a.diff, a.all, a.nextAnniversaryDate?.equals(next)]).toEqual([diff, all, true]);
    }
    // A second import of the same file adds nothing.
    const again = planImport(await readEventFile(file, Moment.now()), target.list());
    expect([again.toAdd.length, again.duplicates]).toEqual([0, 6]);
  });

  it('ranks imported events after the existing ones, per cycle type too', async () => {
    const g = await guest();
    await g.repository.createAnniversaries(
      new Anniversary({
        ...event('Old yearly', year, 1, [2020, 1, 1]),
        order: 4,
        categoryOrder: 2,
      }),
      g.uid,
    );
    await g.repository.createAnniversaries(
      new Anniversary({ ...event('Old once', once, 1, [2020, 1, 1]), order: 5 }),
      g.uid,
    );
    const { controller, list } = await loadedController(g);
    // Overall ranks go on from the highest, 5, and give 6 to 9. Ranks per cycle type go on
    // separately: B follows the yearly 2 and gets 3, D follows the once-only 0 and gets 1, and A
    // and C open the monthly type with 0 and 1.
    await controller.importAnniversaries([
      event('A', month, 1, [2030, 1, 1]),
      event('B', year, 1, [2030, 1, 1]),
      event('C', month, 1, [2030, 1, 2]),
      event('D', once, 1, [2030, 1, 1]),
    ]);
    await vi.waitFor(() => expect(list()).toHaveLength(6));
    const ranks = (await stored(g.firestore, g.uid)).docs.map((d) => [
      d.get('name'),
      d.get('order'),
      d.get('categoryOrder'),
    ]);
    expect(ranks).toEqual([
      ['Old yearly', 4, 2],
      ['Old once', 5, 0],
      ['A', 6, 0],
      ['B', 7, 3],
      ['C', 8, 1],
      ['D', 9, 1],
    ]);
    expect(list().map((a) => a.name)).toEqual(['Old yearly', 'Old once', 'A', 'B', 'C', 'D']);
  });

  it('writes in batches the database accepts and shows its progress', async () => {
    const g = await guest();
    const { store, controller, list, preferences } = await loadedController(g);
    const events = Array.from({ length: 1_201 }, (_, i) => event(`E${i}`, once, 1, [2030, 1, 1]));
    const progress: unknown[] = [];
    // Subscribed before the import starts, so the opening value with 0 written is recorded too.
    store.sub(importProgressProvider, () => {
      progress.push(store.get(importProgressProvider));
      // Noted on the device while it runs, so that a closed app's next start can take it back.
      if (store.get(importProgressProvider))
        expect(preferences.getString(pendingImportKey)).not.toBeNull();
    });
    await controller.importAnniversaries(events);
    // The last batch may be partly filled, hence the rounding up. With a batch size of 500, for
    // instance, there would be 3 batches and 5 recorded values: 0, 500, 1000, 1201 and null.
    const steps = Math.ceil(1_201 / importBatchSize);
    expect(importBatchSize).toBeLessThanOrEqual(500);
    // One step per batch, growing to the whole, then no import running.
    expect(progress).toHaveLength(steps + 2);
    expect(progress[0]).toEqual({ written: 0, total: 1_201 });
    // Cuts off the opening zero and the closing null, leaving one value per batch.
    const written = progress.slice(1, -1).map((p) => (p as { written: number }).written);
    // `sort` works in place, so a copy is sorted; equality then means that the count never went
    // down.
    expect(written).toEqual([...written].sort((x, y) => x - y));
    expect([written.at(-1), progress.at(-1)]).toEqual([1_201, null]);
    // `|| null` lets a removed note and an emptied one count the same.
    expect(preferences.getString(pendingImportKey) || null).toBeNull();
    expect((await stored(g.firestore, g.uid)).size).toBe(1_201);
    await vi.waitFor(() => expect(list()).toHaveLength(1_201));
  });

  it('updates the events a re-imported file of their own names, instead of doubling them', async () => {
    const g = await guest();
    for (const e of everyKind()) await g.repository.createAnniversaries(e, g.uid);
    const { controller, list } = await loadedController(g);
    const file = encodeEventsJson(list(), Moment.now());
    // After the export, one is renamed and one deleted.
    const byName = (name: string) => list().find((a) => a.name === name)!;
    // Both are looked up before either is changed, because after the rename no event is called
    // Trip any more.
    const [trip, salary] = [byName('Trip'), byName('Salary')];
    await controller.updateAnniversary(trip.copyWith({ name: 'Trip to Oslo' }), trip);
    await controller.deleteAnniversary(salary);
    // The plan below compares the file with the list, so the rename and the deletion have to be
    // through first.
    await controller.synced();

    // The deleted Salary is to be added again, the renamed Trip is to be updated, and the other 6
    // - 2 = 4 events are unchanged duplicates.
    const plan = planImport(await readEventFile(file, Moment.now()), list());
    expect([plan.toAdd.length, plan.toUpdate.length, plan.duplicates]).toEqual([
      1,
      1,
      everyKind().length - 2,
    ]);
    const outcome = await controller.importAnniversaries(plan.toAdd, plan.toUpdate);
    expect(outcome).toEqual({ kind: 'done', added: 1, updated: 1 });
    const names = (await stored(g.firestore, g.uid)).docs.map((d) => d.get('name'));
    // `names` is sorted in place here, and the comparison with the live list further down relies
    // on that.
    expect(names.sort()).toEqual(
      everyKind()
        .map((e) => e.name)
        .sort(),
    );
    await vi.waitFor(() =>
      expect(
        list()
          .map((a) => a.name)
          .sort(),
      ).toEqual(names),
    );
  });

  /** A repository whose import batches go through `gate` first. */
  function gated(
    repository: AnniversaryRepository,
    gate: (writes: readonly ImportWrite[], batch: number) => Promise<void> | void,
  ) {
    // Takes the original method before it is replaced below, bound so that it keeps its `this`.
    const write = repository.writeImportBatch.bind(repository);
    // Counts from 0 over all calls on this repository and does not start again with a new import.
    let batch = 0;
    // Replaces the method on this one object only; another repository on the same database is not
    // gated.
    repository.writeImportBatch = async (writes, uid) => {
      // The gate is awaited before the write, so a gate that never resolves keeps its batch from
      // being sent at all.
      await gate(writes, batch++);
      return write(writes, uid);
    };
  }

  // The remainder keeps the day between 1 and 28: i = 27 gives 28 January and i = 28 starts again
  // at 1.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => event(`E${i}`, once, 1, [2030, 1, 1 + (i % 28)]));

  it('writes nothing when a later batch is refused, and leaves the list as it was', async () => {
    const g = await guest();
    await g.repository.createAnniversaries(event('Kept', year, 1, [2020, 1, 1]), g.uid);
    const { store, controller, list, preferences } = await loadedController(g);
    // The state before the import, against which the whole list is compared at the end, not just
    // the titles.
    const before = store.get(controller.state);
    // The last record breaks the rules (no title); the first batch is already in by then.
    const outcome = await controller.importAnniversaries([
      ...many(importBatchSize),
      new Anniversary({ ...event('x', once, 1, [2030, 1, 3]), name: '' }),
    ]);
    // A refused batch does not reject the promise; the failure comes back as an outcome, and the
    // same object is published as the notice.
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect(store.get(importNoticeProvider)).toBe(outcome);
    expect((await stored(g.firestore, g.uid)).docs.map((d) => d.get('name'))).toEqual(['Kept']);
    expect(preferences.getString(pendingImportKey) || null).toBeNull();
    // The live list showed the first batch while it was stored, and follows it out again.
    await vi.waitFor(() => expect(list().map((a) => a.name)).toEqual(['Kept']));
    expect(list()).toEqual(valueOf(before));
  });

  it('takes back what it wrote when cancelled, changes undone too', async () => {
    const g = await guest();
    await g.repository.createAnniversaries(event('Kept', year, 1, [2020, 1, 1]), g.uid);
    const { controller, list } = await loadedController(g);
    const [kept] = list();
    // Batches count from 0, so this cancels just before the third is written, when two are already
    // stored and have to be taken back.
    gated(g.repository, (_, batch) => {
      if (batch === 2) controller.cancelImport();
    });
    // The change carries the event as it was along with the new one; undoing needs the former to
    // bring back the title "Kept".
    const outcome = await controller.importAnniversaries(many(3 * importBatchSize), [
      { before: kept, after: kept.copyWith({ name: 'Changed' }) },
    ]);
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect((await stored(g.firestore, g.uid)).docs.map((d) => d.get('name'))).toEqual(['Kept']);
  });

  it('takes back at the next start an import that a closed app left unfinished, and says so', async () => {
    const g = await guest();
    // Made outside the controller, because the note of the running import has to outlive the first
    // one and reach the second.
    const preferences = memoryPreferences();
    const first = await loadedController(g, preferences);
    // The app goes away during the second batch: its answer never comes.
    gated(g.repository, (_, batch) => (batch === 1 ? new Promise<void>(() => {}) : undefined));
    // Not awaited: the second batch never gets its answer, so this promise never settles.
    void first.controller.importAnniversaries(many(2 * importBatchSize));
    // Waits until the first batch is reported as written, so that the app closes with the import
    // half done.
    await vi.waitFor(
      () => expect(first.store.get(importProgressProvider)?.written).toBe(importBatchSize),
      { timeout: 20_000 },
    );
    first.controller.dispose();
    // The half import is really in the database at this point: one batch, neither nothing nor all.
    expect((await stored(g.firestore, g.uid)).size).toBe(importBatchSize);

    // Needs a new repository, since the old object still has its gate and would go on counting
    // batches where it stopped.
    const restarted = { ...g, repository: new AnniversaryRepository(g.firestore) };
    // Loading a controller with the same preferences is all that happens here; the clean-up starts
    // without any further call.
    const next = await loadedController(restarted, preferences);
    await vi.waitFor(
      () => expect(next.store.get(importNoticeProvider)).toEqual({ kind: 'interrupted' }),
      { timeout: 20_000 },
    );
    expect((await stored(g.firestore, g.uid)).size).toBe(0);
    expect(preferences.getString(pendingImportKey) || null).toBeNull();
  });

  it("writes a batch with the light client as the full one does, the list's live read following", async () => {
    const { app, auth, firestore } = webClient();
    const uid = (await signInAnonymously(auth)).user.uid;
    const repository = new AnniversaryRepository(firestore);
    // Both clients come from the same app, so the light one writes as the guest who signed in
    // above.
    const lite = getLiteFirestore(app);
    // The light client has a connection of its own and must be pointed at the emulator before its
    // first request.
    connectLiteEmulator(lite, backend.host, backend.firestorePort);
    // The live list is opened through the full client before anything is written, so the last
    // check shows that it hears of the light client's writes.
    const { list } = await loadedController({ firestore, uid, repository });
    const day = calendarDate(2030, 5, 1);
    // Builds the map from days before the event to the moment of the reminder, all for the same
    // event date.
    const reminders = (days: number[]) => new Map(days.map((d) => [d, calcNotification(day, d)]));
    const kept = event('Kept', year, 1, [2030, 5, 1]).copyWith({
      dateNotificationMap: reminders([0, 7]),
    });
    const gone = event('Gone', once, 1, [2030, 1, 1]);
    await writeImportBatchLite(lite, [{ set: kept }, { set: gone }], uid);
    // The reminders go from 0 and 7 to 0 and 30. The update must therefore take 7 out of the
    // stored map and not merely add 30 to it.
    const changed = kept.copyWith({ name: 'Changed', dateNotificationMap: reminders([0, 30]) });
    await writeImportBatchLite(
      lite,
      [{ update: changed, before: kept }, { remove: gone.id! }],
      uid,
    );
    // Taking the first entry is enough here, as "Gone" was removed; the live list below confirms
    // that a single event is left.
    const [read] = await repository.retrieveAnniversaries(uid);
    expect([read.name, [...read.dateNotificationMap!.keys()].sort()]).toEqual(['Changed', [0, 30]]);
    // Compares the complete record, so a field that the light client wrote differently would show.
    expect(read.toJson()).toEqual(changed.toJson());
    await vi.waitFor(() => expect(list().map((a) => a.name)).toEqual(['Changed']), {
      timeout: 10_000,
    });
  });

  it('does not start offline, and says why', async () => {
    const g = await guest();
    const { controller, store } = await loadedController(g);
    // Goes offline only after the controller has loaded, so it is the import that meets the
    // missing connection and not the first read.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(await controller.importAnniversaries(many(3))).toEqual({ kind: 'offline' });
      expect(store.get(importProgressProvider)).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would still find the browser
      // offline.
      vi.unstubAllGlobals();
    }
    // Checked once the stub is gone: nothing was written while offline, and nothing was sent
    // afterwards.
    expect((await stored(g.firestore, g.uid)).size).toBe(0);
  });
});
