// A page that imports a file of events the way the settings card does, against the local
// backend: the file is made in the page, then read and planned, then written through the real
// controller and repository. Reached through `window.importPage` from playwright.
import { signInAnonymously, signOut } from 'firebase/auth';
import { collection, getCountFromServer } from 'firebase/firestore';
import { AnniversaryController } from '../../src/controllers/anniversary_controller';
import { eventExportFile, planEventImport } from '../../src/controllers/event_transfer';
import { importBatchSize } from '../../src/controllers/event_import';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { memoryPreferences } from '../../src/platform/preferences';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { firebaseAuth } from '../../src/services/firebase';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { valueOf } from '../../src/state/async_value';
import { createAppStore, supply, waitForCell } from '../../src/state/store';
import { calcNotification, calendarDate } from '../../src/utils/general';
import { pageFirestore, watchMainThread } from '../page_support';

const auth = firebaseAuth();
const firestore = await pageFirestore();
const cycles = [CycleType.year, CycleType.month, CycleType.once];

/** Mixed events: every cycle, month ends, notes on every fourth, reminders on every other. */
function events(count: number): Anniversary[] {
  return Array.from({ length: count }, (_, i) => {
    const date = calendarDate(1990 + (i % 40), 1 + (i % 12), 1 + (i % 31 > 27 ? 28 : i % 31));
    return new Anniversary({
      ...Anniversary.empty(),
      id: `event-${i}`,
      name: `Event ${i}`,
      description: i % 4 === 0 ? 'Some notes\nabout this event 🎉' : '',
      cycleType: cycles[i % 3],
      cycleNumber: 1 + (i % 30),
      date,
      dateNotificationMap:
        i % 2 === 1 ? new Map([0, 7].map((d) => [d, calcNotification(date, d)])) : null,
    });
  });
}

/** A task boundary and the long-task reports of the phase that just ended. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

const api = {
  /**
   * `live`: through the controller, whose live read of the list follows every batch as the
   * app's does, over a repository on this page; `app`: the same over the app's own event store
   * (its database client in a worker); otherwise the repository's batches alone.
   */
  async run(kind: 'json' | 'ics', count: number, live: boolean | 'app') {
    // A fresh guest each time, so that nothing counts as a duplicate.
    await signOut(auth);
    const uid = (await signInAnonymously(auth)).user.uid;
    const store = createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
    const repository = new AnniversaryRepository(firestore);
    const controller =
      live === 'app'
        ? new AnniversaryController(store, uid)
        : live
          ? new AnniversaryController(store, uid, { repository })
          : null;
    if (controller) await waitForCell(store, controller.state, (s) => s.status === 'data');
    const shown = () => (controller ? valueOf(store.get(controller.state))?.length : count);
    const file = eventExportFile(events(count), kind);

    const stopParse = watchMainThread();
    const parseStart = performance.now();
    const plan = await planEventImport(file.text, []);
    const parseMs = performance.now() - parseStart;
    await settle();
    const parse = stopParse();

    const stopWrite = watchMainThread();
    const writeStart = performance.now();
    let storedMs = 0;
    if (controller) {
      const outcome = await controller.importAnniversaries(plan.toAdd);
      if (outcome.kind !== 'done') throw new Error(`import ended: ${outcome.kind}`);
      storedMs = performance.now() - writeStart;
      console.log(`stored after ${storedMs.toFixed(0)} ms`);
      // Done when the list shows every event.
      let waited = 0;
      while (shown() !== count) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (++waited % 100 === 0) console.log(`the list shows ${shown()} of ${count}`);
      }
    } else {
      const records = plan.toAdd.map(
        (a, order) => new Anniversary({ ...a, id: repository.newAnniversaryId(uid), order }),
      );
      for (let i = 0; i < records.length; i += importBatchSize) {
        const slice = records.slice(i, i + importBatchSize);
        await repository.writeImportBatch(
          slice.map((set) => ({ set })),
          uid,
        );
      }
    }
    const writeMs = performance.now() - writeStart;
    await settle();
    const write = stopWrite();
    const stored = await getCountFromServer(collection(firestore, 'users', uid, 'anniversaries'));
    controller?.dispose();
    return {
      bytes: file.text.length,
      planned: plan.toAdd.length,
      stored: stored.data().count,
      parseMs,
      parse,
      writeMs,
      storedMs,
      write,
    };
  },
};

(window as unknown as { importPage: typeof api }).importPage = api;
document.querySelector('[role=status]')!.textContent = 'Event import page ready';
