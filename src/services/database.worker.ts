// The event store's database client, off the interface thread: reading thousands of events (from
// the server or the device's cache) costs the database client seconds of work that would
// otherwise hold the screen. The app signs in on its own thread and hands the identity token
// over; this worker runs the repository and sends the changed documents in small messages.
//
// As a shared worker it serves every open tab from one client and one persistent cache; as a
// dedicated worker (where shared ones do not exist) it serves its tab.
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import {
  connectFirestoreEmulator as connectLiteEmulator,
  getFirestore as getLiteFirestore,
} from 'firebase/firestore/lite';
import { emulatorSettings, firebaseSettings } from '../config/config';
import { Anniversary } from '../model/anniversary';
import { AnniversaryRepository, type ImportWrite } from '../repositories/anniversary_repository';
import { writeImportBatchLite } from '../repositories/import_batches';
import { indexedDbCopies } from './anniversary_copy';
import { databaseSources, watchWithCopy } from './anniversary_feed';
import type { DocumentData } from '../model/stored_body';
import {
  CHANGES_PER_MESSAGE,
  type FromStore,
  type SentError,
  type SentImportWrite,
  type ToStore,
} from './database_protocol';
import { CustomException } from '../model/custom_exception';

interface Port {
  postMessage(message: FromStore): void;
  onmessage: ((event: MessageEvent<ToStore>) => void) | null;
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
// Internal to the SDK (left out of its public types), and how Firestore finds its Auth client.
const { _registerComponent, _getProvider } = firebaseApp as unknown as {
  _registerComponent(component: unknown): boolean;
  _getProvider(app: unknown, name: string): { getImmediate(options: object): unknown };
};
_registerComponent(
  new Component('auth-internal' as never, () => bridge as never, 'PRIVATE' as never),
);

const isShared = 'SharedWorkerGlobalScope' in globalThis;

// A name of its own, so its cache is apart from the app thread's client (the user's record).
const app = firebaseApp.initializeApp(firebaseSettings, 'events');
const firestore = initializeFirestore(app, {
  localCache:
    typeof indexedDB === 'undefined'
      ? memoryLocalCache()
      : persistentLocalCache({
          // One client for all tabs (shared worker), or the phone's single WebView (dedicated
          // worker). A worker cannot mark its cache as let go when its page goes, so a reload or
          // restart within seconds would find it taken and fall back to memory (measured: warm
          // starts slower than cold ones): it takes the cache over. The one loser is a tab still
          // running an older build's worker beside a newer one.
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
const repository = new AnniversaryRepository(firestore);
// The light client of the same app (it finds the token bridge as its Auth too): a start with
// nothing on the device reads the list with it while the full client fills its cache.
const lite = getLiteFirestore(app);
// The light client only takes an Auth that has been made already (measured: without this line
// its first reads went without a token and were refused).
_getProvider(app, 'auth-internal').getImmediate({ optional: true });
if (emulatorSettings) {
  connectLiteEmulator(lite, emulatorSettings.firestoreHost, emulatorSettings.firestorePort);
}
const copies = typeof indexedDB === 'undefined' ? null : indexedDbCopies();
const feed = databaseSources(repository, lite, {
  copies,
  mayKeep: (uid) => bridge.uid === uid,
  onCopyError: (error) => console.warn('The copy of the event list failed:', error),
});

// A copy belongs to the user signed in here: the others' go (all of them at a sign-out or an
// account's deletion).
let copiesKeptFor: string | null | undefined;
function keepCopiesOf(uid: string | null): void {
  if (!copies || uid === copiesKeptFor) return;
  copiesKeptFor = uid;
  copies.keepOnly(uid).catch(feed.onCopyError);
}

function sentError(error: unknown): SentError {
  if (error instanceof CustomException) {
    return { message: error.message, code: error.code, custom: true };
  }
  return {
    message: error instanceof Error ? error.message : String(error),
    code: null,
    custom: false,
  };
}

function record(data: unknown, id: string | null): Anniversary {
  return Anniversary.fromJson(data as DocumentData).copyWith({ id });
}

const ports = new Set<Port>();
let lastAsked: Port | null = null;
bridge.ask = () => (lastAsked ?? [...ports][0])?.postMessage({ kind: 'needToken' });

function serve(port: Port): void {
  ports.add(port);
  const watches = new Map<number, () => void>();
  port.onmessage = ({ data: message }) => {
    switch (message.kind) {
      case 'token':
        lastAsked = port;
        bridge.set(message.uid, message.token);
        keepCopiesOf(message.uid);
        return;
      case 'watch': {
        let stopped = false;
        let stop = () => {
          stopped = true;
        };
        watches.set(message.id, () => stop());
        void bridge.whenSignedInAs(message.uid).then(() => {
          if (stopped) return;
          stop = watchWithCopy(message.uid, feed, {
            next: (sent) => {
              for (let i = 0; i < sent.length || i === 0; i += CHANGES_PER_MESSAGE) {
                port.postMessage({
                  kind: 'changes',
                  id: message.id,
                  changes: sent.slice(i, i + CHANGES_PER_MESSAGE),
                  last: i + CHANGES_PER_MESSAGE >= sent.length,
                });
              }
            },
            error: (error) =>
              port.postMessage({ kind: 'watchError', id: message.id, error: sentError(error) }),
          });
        });
        return;
      }
      case 'online':
        void disableNetwork(firestore).then(() => enableNetwork(firestore));
        return;
      case 'unwatch':
        watches.get(message.id)?.();
        watches.delete(message.id);
        return;
      case 'call':
        void call(port, message.id, message.method, message.args);
        return;
    }
  };
}

async function call(port: Port, id: number, method: string, args: unknown[]): Promise<void> {
  try {
    let value: unknown;
    const uid = args[args.length - 1] as string;
    await bridge.whenSignedInAs(uid);
    switch (method) {
      case 'create': {
        const [data, recordId] = args as [unknown, string];
        value = await repository.createAnniversaries(record(data, recordId), uid);
        break;
      }
      case 'update': {
        const [data, recordId, before] = args as [unknown, string, unknown];
        value = await repository.updateAnniversaries(
          record(data, recordId),
          uid,
          before === null ? undefined : record(before, recordId),
        );
        break;
      }
      case 'delete': {
        const [recordId] = args as [string];
        const stub = new Anniversary({ ...Anniversary.empty(), id: recordId });
        value = await repository.deleteAnniversaries(stub, uid);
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
        value = await writeImportBatchLite(lite, writes, uid);
        break;
      }
      default:
        throw new Error(`Unknown store call ${method}`);
    }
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
