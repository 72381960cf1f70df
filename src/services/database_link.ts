// How a page reaches the one database client. Where shared workers exist, one shared worker
// serves every tab. Where they do not (many phone browsers), the tab that holds the owner lock
// runs the client in its dedicated worker, which serves the other tabs over a broadcast channel;
// when that tab closes, the lock passes to a waiting tab, whose worker takes the cache over and
// announces itself, and every tab sends it again what was not answered. So no two clients ever
// share the cache. The phone's single WebView is always the owner.
import {
  OWNER_CHANNEL,
  OWNER_LOCK,
  OWNER_WORKER_NAME,
  type FromDatabase,
  type OnChannel,
  type ToDatabase,
} from './database_protocol';

export interface DatabaseLink {
  send(message: ToDatabase): void;
  onMessage(listener: (message: FromDatabase) => void): void;
  /** A new worker serves this page: whatever was unanswered must be sent again. */
  onReconnect(listener: () => void): void;
  /**
   * The worker could not start (its code did not arrive): nothing sent will be answered. The next
   * message starts a new one.
   */
  onFailure(listener: (error: Error) => void): void;
  /** Who serves this page, for tests and benches. */
  readonly role: () => 'shared' | 'owner' | 'served' | 'waiting' | 'alone';
}

type Listener = (message: FromDatabase) => void;

class Listeners {
  readonly messages: Listener[] = [];
  readonly reconnects: (() => void)[] = [];
  readonly failures: ((error: Error) => void)[] = [];
  deliver = (message: FromDatabase) => {
    for (const listener of this.messages) listener(message);
  };
  reconnected = () => {
    for (const listener of this.reconnects) listener();
  };
  failed = (error: Error) => {
    for (const listener of this.failures) listener(error);
  };
  bind(link: Omit<DatabaseLink, 'onMessage' | 'onReconnect' | 'onFailure'>): DatabaseLink {
    return {
      ...link,
      onMessage: (listener) => this.messages.push(listener),
      onReconnect: (listener) => this.reconnects.push(listener),
      onFailure: (listener) => this.failures.push(listener),
    };
  }
}

interface Target {
  postMessage(message: ToDatabase): void;
}

/**
 * A worker made on first use and again after it failed to start; `make` wires its messages and
 * its failure to `on`.
 */
function restartable(
  on: Listeners,
  make: (deliver: Listener, failed: (event: Event) => void) => Target,
): () => Target {
  let current: Target | null = null;
  let failedBefore = false;
  return () => {
    if (current) return current;
    current = make(on.deliver, (event) => {
      current = null;
      failedBefore = true;
      const reason = (event as ErrorEvent).message || 'its code could not be loaded';
      on.failed(new Error(`The database could not be started: ${reason}`));
    });
    // A new worker after a failed one knows nothing yet: the token, for one, is sent again.
    if (failedBefore) queueMicrotask(on.reconnected);
    return current;
  };
}

/** The bundler finds workers only by `new URL(...)` written inside the constructor call. */
function dedicatedWorker(name: string, deliver: Listener, failed: (event: Event) => void): Worker {
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), {
    type: 'module',
    name,
  });
  worker.addEventListener('message', (e: MessageEvent<FromDatabase>) => deliver(e.data));
  worker.addEventListener('error', failed);
  return worker;
}

function sharedLink(): DatabaseLink {
  const on = new Listeners();
  const worker = restartable(on, (deliver, failed) => {
    const shared = new SharedWorker(new URL('./database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    });
    shared.addEventListener('error', failed);
    shared.port.addEventListener('message', (e: MessageEvent<FromDatabase>) => deliver(e.data));
    shared.port.start();
    return shared.port;
  });
  worker(); // started now: its code is fetched while the page goes on
  return on.bind({ send: (message) => worker().postMessage(message), role: () => 'shared' });
}

/** Without the means to agree on an owner: this tab's own worker (the old browsers' way). */
function aloneLink(): DatabaseLink {
  const on = new Listeners();
  const worker = restartable(on, (deliver, failed) => dedicatedWorker('database', deliver, failed));
  return on.bind({ send: (message) => worker().postMessage(message), role: () => 'alone' });
}

function ownerLink(locks: LockManager): DatabaseLink {
  const tab = crypto.randomUUID();
  const on = new Listeners();
  let owning = false;
  let owner: string | null = null;
  const worker = restartable(on, (deliver, failed) =>
    dedicatedWorker(OWNER_WORKER_NAME, deliver, failed),
  );
  const channel = new BroadcastChannel(OWNER_CHANNEL);
  channel.onmessage = ({ data }: MessageEvent<OnChannel>) => {
    if (owning) return;
    if (data.kind === 'owner' && data.owner !== owner) {
      owner = data.owner;
      on.reconnected();
    } else if (data.kind === 'toTab' && data.tab === tab) {
      on.deliver(data.message);
    }
  };
  // Held for the page's life: the browser lets it go when the page goes.
  void locks.request(OWNER_LOCK, () => {
    owning = true;
    owner = null;
    worker();
    on.reconnected();
    return new Promise<never>(() => {});
  });
  channel.postMessage({ kind: 'hello' } satisfies OnChannel);
  return on.bind({
    // Until someone serves, a message has nowhere to go: what matters is sent again then.
    send: (message) => {
      if (owning) worker().postMessage(message);
      else if (owner !== null) {
        channel.postMessage({ kind: 'toOwner', tab, message } satisfies OnChannel);
      }
    },
    role: () => (owning ? 'owner' : owner !== null ? 'served' : 'waiting'),
  });
}

export function startDatabaseLink(): DatabaseLink {
  if (typeof SharedWorker !== 'undefined') return sharedLink();
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof BroadcastChannel !== 'undefined') return ownerLink(locks);
  return aloneLink();
}

/**
 * A link whose worker starts only at `release()`: until then messages wait, in order. A start
 * that can show the device's copy first lets the first screen have the network and the processor
 * to itself, and starts the database client right after.
 */
export function heldLink(open: () => DatabaseLink): DatabaseLink & { release(): void } {
  const on = new Listeners();
  let waiting: ToDatabase[] | null = [];
  let link: DatabaseLink | null = null;
  return {
    ...on.bind({
      send: (message) => (link ? link.send(message) : waiting?.push(message)),
      role: () => link?.role() ?? 'waiting',
    }),
    release() {
      if (link || !waiting) return;
      link = open();
      link.onMessage(on.deliver);
      link.onReconnect(on.reconnected);
      link.onFailure(on.failed);
      const queued = waiting;
      waiting = null;
      for (const message of queued) link.send(message);
    },
  };
}
