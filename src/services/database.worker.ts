// The app's one database client, off the interface thread: reading thousands of events (from the
// server or the device's cache) costs the database client seconds of work that would otherwise
// hold the screen, and one client per app instance keeps one cache consistent. The app signs in
// on its own thread and hands the identity token over; this worker runs the repositories and
// sends the changed documents in small messages.
//
// As a shared worker it serves every open tab. As a dedicated worker it serves its page, and,
// started as the owner (the page holds the owner lock, see database_link.ts), every other tab of
// the app over a broadcast channel.
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { emulatorSettings, firebaseSettings } from '../config/config';
import { Anniversary } from '../model/anniversary';
import {
  fromStoredDocument,
  plainStoredValue,
  type BodyTable,
  type DocumentData,
} from '../model/stored_body';
import { UserModel } from '../model/user_model';
import { AnniversaryRepository, type ImportWrite } from '../repositories/anniversary_repository';
import { UserRepository } from '../repositories/user_repository';
import { indexedDbCopies } from './anniversary_copy';
import { NetworkSwitch } from './network_switch';
import { databaseSources, watchWithCopy, type FeedSources } from './anniversary_feed';
import type { LightClient } from './light_client';
import {
  CHANGES_PER_MESSAGE,
  OWNER_CHANNEL,
  OWNER_WORKER_NAME,
  type DatabaseMethod,
  type FromDatabase,
  type OnChannel,
  type SentError,
  type SentImportWrite,
  type ToDatabase,
} from './database_protocol';
import { CustomException } from '../model/custom_exception';
import { markStart } from '../utils/start_marks';

markStart('loaded');

interface Port {
  postMessage(message: FromDatabase): void;
  onmessage: ((event: MessageEvent<ToDatabase>) => void) | null;
}

type TokenListener = (token: string | null) => void;

/** Stands in for the Auth client inside this worker: the app's thread supplies the tokens. */
class TokenBridge {
  uid: string | null = null;
  token: string | null = null;
  private readonly listeners = new Set<TokenListener>();
  private readonly waiting = new Set<() => void>();
  private refreshing: Promise<void> | null = null;
  ask: () => void = () => {};

  getUid(): string | null {
    return this.uid;
  }

  async getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null> {
    if (forceRefresh && this.uid !== null) {
      this.refreshing ??= new Promise<void>((resolve) => {
        this.waiting.add(resolve);
        this.ask();
        // A tab that was asked may have closed meanwhile: go on with the token there is.
        setTimeout(resolve, 10_000);
      }).finally(() => (this.refreshing = null));
      await this.refreshing;
    }
    return this.token === null ? null : { accessToken: this.token };
  }

  addAuthTokenListener(listener: TokenListener): void {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.token));
  }

  removeAuthTokenListener(listener: TokenListener): void {
    this.listeners.delete(listener);
  }

  set(uid: string | null, token: string | null): void {
    const changed = uid !== this.uid || token !== this.token;
    this.uid = uid;
    this.token = token;
    for (const done of this.waiting) done();
    this.waiting.clear();
    if (changed) for (const listener of this.listeners) listener(token);
    for (const check of this.uidWaiters) check();
  }

  readonly uidWaiters = new Set<() => void>();

  /** Resolves once the app has signed in as `uid` here. */
  whenSignedInAs(uid: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.uid === uid && this.token !== null) {
          this.uidWaiters.delete(check);
          resolve();
        }
      };
      this.uidWaiters.add(check);
      check();
    });
  }
}

const bridge = new TokenBridge();
// Internal to the SDK (left out of its public types), and how Firestore finds its Auth client:
// no public API hands a client an identity token made elsewhere. Browser tests fail when it
// stops working (every read is refused; home_cold_start.test.ts checks the light client's too).
const { _registerComponent } = firebaseApp as unknown as {
  _registerComponent(component: unknown): boolean;
};
_registerComponent(
  new Component('auth-internal' as never, () => bridge as never, 'PRIVATE' as never),
);

const isShared = 'SharedWorkerGlobalScope' in globalThis;
const servesOtherTabs = !isShared && (globalThis as { name?: string }).name === OWNER_WORKER_NAME;
const copies = typeof indexedDB === 'undefined' ? null : indexedDbCopies();

function sentError(error: unknown): SentError {
  if (error instanceof CustomException) {
    return { message: error.message, code: error.code, custom: true };
  }
  return {
    message: error instanceof Error ? error.message : String(error),
    code:
      (error as { code?: unknown } | null)?.code === undefined
        ? null
        : String((error as { code: unknown }).code),
    custom: false,
  };
}

const ports = new Set<Port>();
let lastAsked: Port | null = null;
bridge.ask = () => (lastAsked ?? [...ports][0])?.postMessage({ kind: 'needToken' });

/** Tells every page of a failure no call awaits; each logs it through its error path. */
function report(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
  for (const port of ports) port.postMessage({ kind: 'reported', what, error: sentError(error) });
}

/** The client and what runs over it; made again after a sign-out has cleared the cache. */
interface Clients {
  app: firebaseApp.FirebaseApp;
  firestore: Firestore;
  network: NetworkSwitch;
  /**
   * The light client, fetched on first use: the start's reads (the user record, a list with
   * nothing on the device) and imports, past the full client's cache.
   */
  light: () => Promise<LightClient>;
  events: AnniversaryRepository;
  users: UserRepository;
  feed: FeedSources;
}

function openClients(): Clients {
  // A name of its own, so that its cache is apart from any other client of the default app.
  const app = firebaseApp.initializeApp(firebaseSettings, 'events');
  const firestore = initializeFirestore(app, {
    localCache:
      // A tab's own worker where no owner can be agreed on (no shared workers, no Web Locks):
      // another tab may be running one too, and two clients on one cache corrupt it.
      typeof indexedDB === 'undefined' || !(isShared || servesOtherTabs)
        ? memoryLocalCache()
        : persistentLocalCache({
            // One client for all tabs (shared worker, or the owner tab's worker), or the phone's
            // single WebView. A worker cannot mark its cache as let go when its page goes, so a
            // reload or restart within seconds would find it taken and fall back to memory
            // (measured: warm starts slower than cold ones): it takes the cache over. The owner
            // lock makes sure no other client of this app is using it then.
            tabManager: persistentSingleTabManager({ forceOwnership: true }),
          }),
  });
  if (emulatorSettings) {
    connectFirestoreEmulator(
      firestore,
      emulatorSettings.firestoreHost,
      emulatorSettings.firestorePort,
    );
  }
  // Started now: on starting, the full client makes the app's Auth (the token bridge), which the
  // light client only takes once it has been made (measured: else its first reads went without
  // a token and were refused; home_cold_start.test.ts). Not by turning the network on, which it
  // is already: see NetworkSwitch. Only the start is wanted here, not the answer (a sign-in
  // while writes wait rejects it).
  void waitForPendingWrites(firestore).catch(() => {});
  const events = new AnniversaryRepository(firestore);
  // The light client of the same app: a start with nothing on the device reads the list with it
  // while the full client fills its cache. Its code is fetched on first use.
  let lightClient: Promise<LightClient> | undefined;
  const light = () =>
    (lightClient ??= import('./light_client').then(
      (m) => m.openLightClient(app),
      (error: unknown) => {
        lightClient = undefined;
        throw error;
      },
    ));
  const feed = databaseSources(events, async (uid) => (await light()).readPages(uid), {
    copies,
    mayKeep: (uid) => bridge.uid === uid,
    onCopyError: (error) => report('The copy of the event list failed', error),
    onReadError: (error) => report('The first read of the event list failed', error),
  });
  const users = new UserRepository(firestore, async (path) => (await light()).readDocument(path));
  return { app, firestore, network: new NetworkSwitch(firestore), light, events, users, feed };
}

let clients = openClients();
markStart('clients made');
// Every start reads the user's record with the light client: its code is fetched now, beside the
// full client's start, not on that first read.
clients.light().catch(() => {}); // fetched again on use
/** Every live read of every page, so that a sign-out can end them all before the cache goes. */
const allWatches = new Set<() => void>();

// A copy belongs to the user signed in here: the others' go (all of them at a sign-out or an
// account's deletion).
let copiesKeptFor: string | null | undefined;
function keepCopiesOf(uid: string | null): void {
  if (!copies || uid === copiesKeptFor) return;
  copiesKeptFor = uid;
  copies
    .keepOnly(uid)
    .catch((error: unknown) => report('The copy of the event list failed', error));
}

/**
 * A user record for the page: its stored body with the reminder time too, which the body leaves
 * out so that a device's registration never resets it.
 */
function userSent(user: UserModel): DocumentData {
  return { ...user.toJson(), reminderMinutes: user.reminderMinutes };
}

/** The record the page gets is kept on the device too, for the next start to show at once. */
function keepUser(uid: string, body: DocumentData): DocumentData {
  // An empty record (no document stored) is not worth a start's trust.
  if (copies && body.uid === uid) {
    copies
      .writeUser(uid, body, () => bridge.uid === uid)
      .catch((error: unknown) => report('The copy of the user record failed', error));
  }
  return body;
}

function record(data: unknown, id: string | null): Anniversary {
  return Anniversary.fromJson(data as DocumentData).copyWith({ id });
}

function watchEvents(
  port: Port,
  id: number,
  uid: string,
  stopped: () => boolean,
  shownCopyAt: number | undefined,
) {
  let lastFromCache: boolean | null = null;
  return watchWithCopy(
    uid,
    clients.feed,
    {
      next: (sent, whole = false) => {
        markStart(`list sent (${sent.length})`);
        for (let i = 0; i < sent.length || i === 0; i += CHANGES_PER_MESSAGE) {
          port.postMessage({
            kind: 'changes',
            id,
            changes: sent.slice(i, i + CHANGES_PER_MESSAGE),
            last: i + CHANGES_PER_MESSAGE >= sent.length,
            whole,
          });
        }
      },
      fromCache: (fromCache) => {
        if (stopped() || fromCache === lastFromCache) return;
        lastFromCache = fromCache;
        port.postMessage({ kind: 'fromCache', id, fromCache });
      },
      error: (error) => port.postMessage({ kind: 'watchError', id, error: sentError(error) }),
    },
    shownCopyAt,
  );
}

function watchDocument(port: Port, id: number, path: string[], table: BodyTable | null) {
  return onSnapshot(
    doc(clients.firestore, path.join('/')),
    { includeMetadataChanges: true },
    (snapshot) => {
      const data = snapshot.data();
      const body =
        data === undefined
          ? null
          : table
            ? fromStoredDocument(data, table)
            : (plainStoredValue(data) as DocumentData);
      port.postMessage({ kind: 'document', id, body, fromCache: snapshot.metadata.fromCache });
    },
    (error) =>
      port.postMessage({
        kind: 'watchError',
        id,
        error: sentError(CustomException.from(error)),
      }),
  );
}

function serve(port: Port): () => void {
  ports.add(port);
  const watches = new Map<number, () => void>();
  const unwatch = (id: number) => {
    const stop = watches.get(id);
    if (!stop) return;
    watches.delete(id);
    allWatches.delete(stop);
    stop();
  };
  const start = (id: number, begin: () => () => void) => {
    let stop = () => {};
    let ended = false;
    const handle = () => {
      ended = true;
      stop();
    };
    watches.set(id, handle);
    allWatches.add(handle);
    return (go: Promise<void>) =>
      void go.then(() => {
        if (!ended) stop = begin();
      });
  };
  const bye = () => {
    for (const id of [...watches.keys()]) unwatch(id);
    ports.delete(port);
    if (lastAsked === port) lastAsked = null;
  };
  port.onmessage = ({ data: message }) => {
    markStart(`${message.kind === 'call' ? message.method : message.kind} heard`);
    switch (message.kind) {
      case 'token':
        lastAsked = port;
        bridge.set(message.uid, message.token);
        keepCopiesOf(message.uid);
        return;
      case 'watch': {
        const { id, uid, shownCopyAt } = message;
        unwatch(id);
        start(id, () => watchEvents(port, id, uid, () => !watches.has(id), shownCopyAt))(
          bridge.whenSignedInAs(uid),
        );
        return;
      }
      case 'watchDocument': {
        const { id, path, table } = message;
        unwatch(id);
        start(id, () => watchDocument(port, id, path, table))(Promise.resolve());
        return;
      }
      case 'online':
        clients.network
          .reconnect()
          .catch((error: unknown) => report('The database did not reconnect', error));
        return;
      case 'unwatch':
        unwatch(message.id);
        return;
      case 'call':
        void call(port, message.id, message.method, message.args);
        return;
      case 'bye':
        bye();
        return;
    }
  };
  return bye;
}

/** How long a sign-out waits for this device's writes to reach the server. */
const SETTLE_MS = 8_000;

/**
 * Before a sign-out: this device's token leaves the user's document, and the writes made here
 * reach the server. False when they have not within SETTLE_MS (offline): clearing the cache then
 * loses them.
 */
async function settleSignOut(uid: string, token: string | null): Promise<boolean> {
  const { users, firestore } = clients;
  if (token !== null) {
    // Not awaited: offline it waits in the queue like any other write.
    users.removeDeviceToken(uid, token).catch((error: unknown) => {
      report('This device could not leave the user document', error);
    });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(resolve, SETTLE_MS, false)));
  try {
    return await Promise.race([waitForPendingWrites(firestore).then(() => true), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * After a sign-out or an account's deletion: every live read ends, the client's persistent cache
 * and the copies of the list are deleted, and a fresh client takes the old one's place.
 */
async function clearLocalData(): Promise<void> {
  for (const stop of [...allWatches]) stop();
  allWatches.clear();
  const old = clients;
  await terminate(old.firestore);
  if (typeof indexedDB !== 'undefined') await clearIndexedDbPersistence(old.firestore);
  await firebaseApp.deleteApp(old.app);
  copiesKeptFor = undefined;
  await copies?.keepOnly(null);
  clients = openClients();
}

async function call(
  port: Port,
  id: number,
  method: DatabaseMethod,
  args: unknown[],
): Promise<void> {
  try {
    let value: unknown;
    const { events, light, users } = clients;
    const uid = args[args.length - 1] as string;
    if (method !== 'clearLocalData') await bridge.whenSignedInAs(uid);
    // The network turned off and on again (the page heard it come back): a read made in between
    // would fail as offline.
    await clients.network.settled();
    switch (method) {
      case 'create': {
        const [data, recordId] = args as [unknown, string];
        value = await events.createAnniversaries(record(data, recordId), uid);
        break;
      }
      case 'update': {
        const [data, recordId, before] = args as [unknown, string, unknown];
        value = await events.updateAnniversaries(
          record(data, recordId),
          uid,
          before === null ? undefined : record(before, recordId),
        );
        break;
      }
      case 'delete': {
        const [recordId] = args as [string];
        const stub = new Anniversary({ ...Anniversary.empty(), id: recordId });
        value = await events.deleteAnniversaries(stub, uid);
        break;
      }
      case 'importBatch': {
        const [sent] = args as [SentImportWrite[]];
        const writes = sent.map((w): ImportWrite => {
          if ('set' in w) return { set: record(w.set, w.id) };
          if ('update' in w)
            return { update: record(w.update, w.id), before: record(w.before, w.id) };
          return { remove: w.remove };
        });
        // Thousands of events written past the full client: a copy of the list from before
        // would be the next read's first result, and its highest rank would split that read
        // into too few ranges (one range of all the imported events overruns the channel). The
        // next read takes the list from the server instead.
        const forgotten = copies?.forget(uid).catch((error: unknown) => {
          report('The copy of the event list failed', error);
        });
        value = await (await light()).writeImportBatch(writes, uid);
        await forgotten;
        break;
      }
      case 'retrieveUser':
        value = keepUser(uid, userSent(await users.retrieveUser(uid)));
        break;
      case 'createUser': {
        const [data] = args as [DocumentData];
        value = keepUser(uid, userSent(await users.createUser(UserModel.fromJson(data))));
        break;
      }
      case 'updateReminderMinutes': {
        const [minutes] = args as [number];
        value = await users.updateReminderMinutes(uid, minutes);
        break;
      }
      case 'updateTimeZone': {
        const [zone, offset] = args as [string | null, number];
        value = await users.updateTimeZone(uid, zone, offset);
        break;
      }
      case 'deleteUserData':
        value = await users.deleteUserData(uid);
        break;
      case 'removeDeviceToken': {
        const [token] = args as [string];
        value = await users.removeDeviceToken(uid, token);
        break;
      }
      case 'settleSignOut': {
        const [token] = args as [string | null];
        value = await settleSignOut(uid, token);
        break;
      }
      case 'clearLocalData':
        value = await clearLocalData();
        break;
      default:
        throw new Error(`Unknown database call ${String(method)}`);
    }
    markStart(`${method} answered`);
    port.postMessage({ kind: 'result', id, value });
  } catch (error) {
    port.postMessage({ kind: 'failure', id, error: sentError(error) });
  }
}

const scope = globalThis as unknown as {
  onconnect?: ((event: MessageEvent) => void) | null;
  postMessage?: unknown;
};
if (isShared) {
  scope.onconnect = (event) => {
    const port = event.ports[0]!;
    serve(port as unknown as Port);
    port.start();
  };
} else {
  serve(globalThis as unknown as Port);
}

if (servesOtherTabs) serveOtherTabs();

/** The owner tab's worker serves the app's other tabs over the broadcast channel. */
function serveOtherTabs(): void {
  const channel = new BroadcastChannel(OWNER_CHANNEL);
  const owner = crypto.randomUUID();
  const tabs = new Map<string, { port: Port; bye: () => void }>();
  const announce = () => channel.postMessage({ kind: 'owner', owner } satisfies OnChannel);
  channel.onmessage = ({ data }: MessageEvent<OnChannel>) => {
    if (data.kind === 'hello') return announce();
    if (data.kind !== 'toOwner') return;
    let tab = tabs.get(data.tab);
    if (!tab) {
      const tabId = data.tab;
      const port: Port = {
        onmessage: null,
        postMessage: (message) =>
          channel.postMessage({ kind: 'toTab', tab: tabId, message } satisfies OnChannel),
      };
      tab = { port, bye: serve(port) };
      tabs.set(tabId, tab);
    }
    if (data.message.kind === 'bye') {
      tab.bye();
      tabs.delete(data.tab);
      return;
    }
    tab.port.onmessage?.({ data: data.message } as MessageEvent<ToDatabase>);
  };
  announce();
}
