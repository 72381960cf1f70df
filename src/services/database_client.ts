// The event store as the controller uses it, run by the database client in a worker (see the
// worker's own note): the same repository calls, carried over messages.
import type { Auth } from 'firebase/auth';
import { onIdTokenChanged } from 'firebase/auth';
import type { Anniversary } from '../model/anniversary';
import { requireId } from '../model/anniversary_id';
import { decodeChange } from '../repositories/anniversary_changes';
import type {
  AnniversaryChange,
  AnniversaryStore,
  AnniversaryWatcher,
  ImportWrite,
} from '../repositories/anniversary_repository';
import {
  type FromStore,
  type SentError,
  type StoreMethod,
  type ToStore,
} from './database_protocol';
import { CustomException } from '../model/custom_exception';

interface Port {
  postMessage(message: ToStore): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromStore>) => void): void;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as the database makes them: 20 random characters of 62. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 below 256: no character is likelier than another.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
  }
  return id;
}

function received(error: SentError): Error | CustomException {
  return error.custom
    ? new CustomException(error.message, error.code)
    : new Error(error.message ?? '');
}

interface Call {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Watch {
  watcher: AnniversaryWatcher;
  /** Decoded changes of a result that arrives in several messages. */
  gathered: AnniversaryChange[];
}

export class WorkerAnniversaryStore implements AnniversaryStore {
  private nextId = 0;
  private readonly calls = new Map<number, Call>();
  private readonly watches = new Map<number, Watch>();

  constructor(
    private readonly port: Port,
    auth: Auth,
  ) {
    port.addEventListener('message', ({ data }) => this.receive(data));
    const sendToken = async (refresh = false) => {
      const user = auth.currentUser;
      const token = user ? await user.getIdToken(refresh).catch(() => null) : null;
      port.postMessage({ kind: 'token', uid: user?.uid ?? null, token });
    };
    this.sendToken = sendToken;
    onIdTokenChanged(auth, () => void sendToken());
    // A worker hears nothing of the network coming back; the page does.
    if (typeof addEventListener === 'function') {
      addEventListener('online', () => port.postMessage({ kind: 'online' }));
    }
  }

  private readonly sendToken: (refresh?: boolean) => Promise<void>;

  private receive(message: FromStore): void {
    switch (message.kind) {
      case 'needToken':
        void this.sendToken(true);
        return;
      case 'changes': {
        const watch = this.watches.get(message.id);
        if (!watch) return;
        // Decoded as each part arrives, so no single task takes the whole list.
        for (const change of message.changes) {
          watch.gathered.push(decodeChange(change));
        }
        if (!message.last) return;
        const changes = watch.gathered;
        watch.gathered = [];
        watch.watcher.next(changes);
        return;
      }
      case 'watchError':
        this.watches.get(message.id)?.watcher.error(received(message.error) as CustomException);
        return;
      case 'result':
      case 'failure': {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        if (message.kind === 'result') call.resolve(message.value);
        else call.reject(received(message.error));
        return;
      }
    }
  }

  private call<T>(method: StoreMethod, args: unknown[]) {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.postMessage({ kind: 'call', id, method, args });
    });
  }

  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void {
    const id = this.nextId++;
    this.watches.set(id, { watcher, gathered: [] });
    this.port.postMessage({ kind: 'watch', id, uid });
    return () => {
      this.watches.delete(id);
      this.port.postMessage({ kind: 'unwatch', id });
    };
  }

  /** Unwatches everything this page watches (it is going away). */
  closeAll(): void {
    for (const id of this.watches.keys()) this.port.postMessage({ kind: 'unwatch', id });
    this.watches.clear();
  }

  newAnniversaryId(): string {
    return autoId();
  }

  createAnniversaries(record: Anniversary, uid: string): Promise<string> {
    const id = record.id || autoId();
    return this.call('create', [record.toJson(), id, uid]);
  }

  async updateAnniversaries(
    record: Anniversary,
    uid: string,
    before?: Anniversary,
  ): Promise<string> {
    const id = requireId(record);
    const old = before ? before.toJson() : null;
    return this.call('update', [record.toJson(), id, old, uid]);
  }

  async deleteAnniversaries(record: Anniversary, uid: string): Promise<void> {
    return this.call('delete', [requireId(record), uid]);
  }

  writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void> {
    const sent = writes.map((w) =>
      'set' in w
        ? { set: w.set.toJson(), id: w.set.id }
        : 'update' in w
          ? {
              update: w.update.toJson(),
              before: w.before.toJson(),
              id: w.update.id,
            }
          : { remove: w.remove },
    );
    return this.call('importBatch', [sent, uid]);
  }
}

/** The worker: one shared by every tab where the browser has shared workers, else this tab's. */
export function startAnniversaryStoreWorker(): Port {
  // The bundler finds workers only by `new URL(...)` written inside the constructor call.
  if (typeof SharedWorker !== 'undefined') {
    const worker = new SharedWorker(new URL('./database.worker.ts', import.meta.url), {
      type: 'module',
      name: 'anniversary-store',
    });
    worker.port.start();
    return worker.port as unknown as Port;
  }
  return new Worker(new URL('./database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'anniversary-store',
  }) as unknown as Port;
}
