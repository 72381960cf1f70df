// Two devices of one account make random changes through the app's controller (add, rename,
// date change, reminder toggle, delete, undo), going offline, reloading and closing between
// them, and both reconnect at once. Whatever order the server took their queued writes in, at the
// end both devices show what the server holds, and no event that neither device deleted is
// missing. Seeded: a failing seed replays the same steps.
import { onLog } from 'firebase/app';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  collection,
  getDocsFromServer,
  setLogLevel,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnniversaryController } from '../../src/controllers/anniversary_controller';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { memoryPreferences } from '../../src/platform/preferences';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { NetworkSwitch } from '../../src/services/network_switch';
import { sharedPreferencesProvider } from '../../src/services/general_providers';
import { valueOf } from '../../src/state/async_value';
import { createAppStore, supply, waitForCell } from '../../src/state/store';
import { calcNotification } from '../../src/utils/general';
import { fakeGoogleIdToken, resetBackend, webClient } from '../support/emulators';

const ROUNDS = 60;
// Another list replays other seeds: SEEDS=5,6 npm run test:integration -- two_devices
const SEEDS = process.env.SEEDS
  ? process.env.SEEDS.split(',').map(Number)
  : [1, 7, 11, 42, 99, 1000, 2026, 31337];

// Now and then, under a burst of changes to several queries of one client, the Firestore emulator
// garbles a frame of a listen stream: the client reads a length out of a message's body and ends
// the stream with "Received message larger than max", which the SDK takes for an overloaded
// server and answers by listening again only after a minute. Counted here, so that the devices
// reconnect when it happens, as the app does when it hears the network come back.
let garbledFrames = 0;
setLogLevel('error');
onLog(
  ({ message }) => {
    if (/RESOURCE_EXHAUSTED: Received message larger than max/.test(message)) garbledFrames++;
  },
  { level: 'error' },
);

/** A small fast generator (mulberry32): the same seed, the same steps. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  readonly name: string;
  readonly firestore: Firestore;
  readonly uid: string;
  readonly repository: AnniversaryRepository;
  readonly network: NetworkSwitch;
  controller: AnniversaryController;
  store: ReturnType<typeof createAppStore>;
  /** What this device deleted last, for its undo. */
  lastDeleted: Anniversary | null;
}

function controllerOf(d: Pick<Device, 'uid' | 'repository'>) {
  const store = createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
  const controller = new AnniversaryController(store, d.uid, {
    repository: d.repository,
  });
  return { store, controller };
}

async function device(name: string, sub: string): Promise<Device> {
  const { auth, firestore } = webClient();
  const { user } = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(fakeGoogleIdToken(sub)),
  );
  const repository = new AnniversaryRepository(firestore);
  const { store, controller } = controllerOf({ uid: user.uid, repository });
  await waitForCell(store, controller.state, (s) => s.status === 'data');
  return {
    name,
    firestore,
    uid: user.uid,
    repository,
    network: new NetworkSwitch(firestore),
    controller,
    store,
    lastDeleted: null,
  };
}

const shown = (d: Device) => valueOf(d.store.get(d.controller.state)) ?? [];

/** What must agree between the devices and the server. */
function summary(a: Anniversary) {
  return [
    a.id,
    a.name,
    a.date.epochDay,
    a.cycleType.name,
    [...(a.dateNotificationMap?.keys() ?? [])].sort((x, y) => x - y).join(','),
  ].join('|');
}

async function serverSummary(d: Device): Promise<string[]> {
  const snapshot = await getDocsFromServer(
    collection(d.firestore, 'users', d.uid, 'anniversaries'),
  );
  return snapshot.docs.map((doc) => summary(Anniversary.fromDocument(doc))).sort();
}

/** Ids any device ever asked to delete: only these may be missing at the end. */
type Ledger = { added: Set<string>; deleteAsked: Set<string> };

async function step(d: Device, pick: () => number, ledger: Ledger, round: number): Promise<void> {
  const list = shown(d);
  const any = () => list[Math.floor(pick() * list.length)];
  const roll = pick();
  const day = (n: number) => Moment.utc(2030, 1 + (n % 12), 1 + (n % 28));
  if (roll < 0.2 || list.length === 0) {
    const before = new Set(list.map((a) => a.id));
    const date = day(round);
    await d.controller.addAnniversary({
      name: `${d.name}${round}`,
      description: '',
      cycleType: pick() < 0.5 ? CycleType.year : CycleType.once,
      cycleNumber: 1,
      date,
      dateNotificationMap: pick() < 0.5 ? new Map([[0, calcNotification(date, 0)]]) : null,
    });
    const added = shown(d).find((a) => !before.has(a.id));
    // Outside the data state (never here) the event shows with the next load only.
    if (added?.id) ledger.added.add(added.id);
    return;
  }
  const target = any();
  if (roll < 0.35) {
    await d.controller.updateAnniversary(
      target.copyWith({ name: `${target.name}'`, updatedAt: Moment.now() }),
      target,
    );
  } else if (roll < 0.5) {
    const date = day(round + 3);
    const reminders = target.dateNotificationMap
      ? new Map([...target.dateNotificationMap.keys()].map((k) => [k, calcNotification(date, k)]))
      : null;
    await d.controller.updateAnniversary(
      target.copyWith({ date, dateNotificationMap: reminders, updatedAt: Moment.now() }),
      target,
    );
  } else if (roll < 0.65) {
    const key = [0, 1, 7, 30][Math.floor(pick() * 4)];
    const map = new Map(target.dateNotificationMap ?? []);
    if (map.has(key)) map.delete(key);
    else map.set(key, calcNotification(target.date, key));
    await d.controller.updateAnniversary(
      target.copyWith({ dateNotificationMap: map, updatedAt: Moment.now() }),
      target,
    );
  } else if (roll < 0.75) {
    ledger.deleteAsked.add(target.id!);
    d.lastDeleted = target;
    await d.controller.deleteAnniversary(target);
  } else if (roll < 0.8 && d.lastDeleted) {
    await d.controller.restoreAnniversary(d.lastDeleted);
    d.lastDeleted = null;
  } else if (roll < 0.9) {
    await (d.network.online ? d.network.goOffline() : d.network.goOnline());
  } else {
    // Reload or close and open again: a new controller over the same client, whose queued
    // writes wait for the network as the app's persistent cache keeps them.
    // Offline, a cold start waits a while for the server before it shows the device's cache:
    // the steps go on meanwhile, as a user would.
    d.controller.dispose();
    Object.assign(d, controllerOf(d));
  }
}

describe('two devices under random changes', () => {
  beforeAll(() => resetBackend());
  afterAll(() => resetBackend());

  it.each(SEEDS)(
    'agree with the server and lose nothing, seed %i',
    async (seed) => {
      const pick = random(seed);
      const sub = `two-devices-${seed}-${Date.now()}`;
      const devices = [await device('A', sub), await device('B', sub)];
      const ledger: Ledger = { added: new Set(), deleteAsked: new Set() };
      for (let round = 0; round < ROUNDS; round++) {
        const d = devices[pick() < 0.5 ? 0 : 1];
        await step(d, pick, ledger, round);
      }
      // Both hear the network come back at once, as the app does: the one offline turns it on,
      // the one online reconnects (which also ends a wait after a garbled frame).
      let garbledSeen = garbledFrames;
      await Promise.all(
        devices.map((d) => (d.network.online ? d.network.reconnect() : d.network.goOnline())),
      );
      await Promise.all(
        devices.map(async (d) => {
          await d.controller.synced();
          await waitForPendingWrites(d.firestore);
        }),
      );
      for (const d of devices) {
        await waitForCell(d.store, d.controller.state, (s) => s.status === 'data');
      }
      let server: string[] = [];
      await vi.waitFor(
        async () => {
          if (garbledFrames > garbledSeen) {
            garbledSeen = garbledFrames;
            await Promise.all(devices.map((d) => d.network.reconnect()));
          }
          server = await serverSummary(devices[0]);
          for (const d of devices) expect(shown(d).map(summary).sort()).toEqual(server);
        },
        { timeout: 15_000, interval: 200 },
      );
      const kept = new Set(server.map((line) => line.split('|')[0]));
      const lost = [...ledger.added].filter((id) => !ledger.deleteAsked.has(id) && !kept.has(id));
      expect(lost).toEqual([]);
      expect(ledger.added.size).toBeGreaterThan(0);
      for (const d of devices) d.controller.dispose();
    },
    60_000,
  );
});
