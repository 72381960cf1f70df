// The app's database as the page uses it: every read and write goes to the one database client,
// which runs in a worker (see database.worker.ts), carried over messages. The page holds no
// database SDK.
import type { Auth } from 'firebase/auth';
import { onIdTokenChanged } from 'firebase/auth';
import type { Anniversary } from '../model/anniversary';
import type { BodyTable, DocumentData } from '../model/stored_body';
import { UserModel } from '../model/user_model';
import { requireId } from '../model/anniversary_id';
import { decodeChange } from '../repositories/anniversary_changes';
import type {
  AnniversaryChange,
  AnniversaryStore,
  AnniversaryWatcher,
  ImportWrite,
} from '../repositories/anniversary_repository';
import type { UserStore } from '../repositories/user_repository';
import { decodePart, type DeviceCopies } from './anniversary_copy';
import type { DatabaseLink } from './database_link';
import type { DatabaseMethod, FromDatabase, SentError, ToDatabase } from './database_protocol';
import { CustomException } from '../model/custom_exception';
import { markStart } from '../utils/start_marks';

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

export interface DocumentWatcher {
  /** The body as the model reads it, undefined while the document does not exist. */
  next(body: DocumentData | undefined, fromCache: boolean): void;
  /** The read ended; it is not retried. */
  error(error: CustomException): void;
}

/** Everything the app reads from or writes to the database. */
export interface Database extends AnniversaryStore, UserStore {
  /** Follows one document by its path ("config", "forceAppVersion"); yields the unsubscribe. */
  watchDocument(
    path: readonly string[],
    table: BodyTable | null,
    watcher: DocumentWatcher,
  ): () => void;
  /**
   * Before a sign-out: this device's push token leaves the user's document, and the writes made
   * here reach the server. False when they did not in time (offline).
   */
  settleSignOut(uid: string, token: string | null): Promise<boolean>;
  /** After a sign-out or an account's deletion: the device's copies of the user's data go. */
  clearLocalData(): Promise<void>;
  /** Starts the worker if a returning user's start holds it back still. */
  startWorker(): void;
}

function received(error: SentError): Error | CustomException {
  return error.custom
    ? new CustomException(error.message, error.code)
    : Object.assign(
        new Error(error.message ?? ''),
        error.code === null ? {} : { code: error.code },
      );
}

interface Call {
  message: ToDatabase & { kind: 'call' };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Watch =
  | {
      kind: 'events';
      uid: string;
      watcher: AnniversaryWatcher;
      /** Decoded changes of a result that arrives in several messages. */
      gathered: AnniversaryChange[];
      /** The ids the watcher holds, to take out what a new worker's first result lacks. */
      known: Set<string>;
      /**
       * The page shows what it holds from elsewhere (its own read of the device's copy, or a
       * worker before this one): the next whole result drops what it lacks.
       */
      resync: boolean;
    }
  | {
      kind: 'document';
      path: string[];
      table: BodyTable | null;
      watcher: DocumentWatcher;
    };

/**
 * A start that may show the device's copies before the database worker runs: what the page read
 * of them, and the worker's start, which waits until that first screen is up.
 */
export interface PageStart {
  copies: Promise<DeviceCopies>;
  release(): void;
}

/** Lets the browser run its other tasks (a frame, input) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export class DatabaseClient implements Database {
  private nextId = 0;
  private readonly calls = new Map<number, Call>();
  private readonly watches = new Map<number, Watch>();
  private readonly sendToken: (refresh?: boolean) => Promise<void>;

  constructor(
    private readonly link: DatabaseLink,
    auth: Auth,
    /** A failure no call awaits, for the app's error log. */
    private readonly onReported: (what: string, error: unknown) => void = () => {},
    private readonly pageStart?: PageStart,
  ) {
    link.onMessage((message) => this.receive(message));
    const sendToken = async (refresh = false) => {
      // Before the saved sign-in is restored there is no user yet: a null then would sign the
      // worker out for every tab it serves.
      await auth.authStateReady();
      const user = auth.currentUser;
      const token = user ? await user.getIdToken(refresh).catch(() => null) : null;
      link.send({ kind: 'token', uid: user?.uid ?? null, token });
    };
    this.sendToken = sendToken;
    onIdTokenChanged(auth, () => void sendToken());
    // A new worker took over (the tab that ran the client closed): it hears all again.
    link.onReconnect(() => this.resend());
    link.onFailure((error) => this.failAll(error));
    // A worker hears nothing of the network coming back; the page does.
    if (typeof addEventListener === 'function') {
      addEventListener('online', () => link.send({ kind: 'online' }));
    }
  }

  /**
   * Nothing sent will be answered: every waiting caller hears it as the database offline, and it
   * is reported. What is watched stays watched: a new worker (made by the next call, a Retry)
   * hears all of it again.
   */
  private failAll(error: Error): void {
    const failure = new CustomException(error.message, 'unavailable');
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(failure);
    this.onReported('The database could not be started', error);
  }

  /** Every watch and unanswered call again; writes go by document id, so a repeat is harmless. */
  private resend(): void {
    void this.sendToken();
    for (const [id, watch] of this.watches) {
      if (watch.kind === 'events') {
        watch.gathered = [];
        watch.resync = true;
        this.link.send({ kind: 'watch', id, uid: watch.uid });
      } else {
        this.link.send({ kind: 'watchDocument', id, path: watch.path, table: watch.table });
      }
    }
    for (const call of this.calls.values()) this.link.send(call.message);
  }

  private receive(message: FromDatabase): void {
    markStart(`db ${message.kind}`);
    switch (message.kind) {
      case 'needToken':
        void this.sendToken(true);
        return;
      case 'changes': {
        const watch = this.watches.get(message.id);
        if (watch?.kind !== 'events') return;
        // Decoded as each part arrives, so no single task takes the whole list.
        for (const change of message.changes) watch.gathered.push(decodeChange(change));
        if (!message.last) return;
        const changes = watch.gathered;
        watch.gathered = [];
        if (watch.resync && message.whole) {
          watch.resync = false;
          const present = new Set(changes.map((c) => c.id));
          for (const id of watch.known) {
            if (!present.has(id)) changes.push({ id, record: null, pending: false });
          }
        }
        for (const c of changes) {
          if (c.record === null && c.error === undefined) watch.known.delete(c.id);
          else watch.known.add(c.id);
        }
        markStart(`list decoded (${changes.length})`);
        watch.watcher.next(changes);
        markStart(`list taken (${changes.length})`);
        return;
      }
      case 'fromCache': {
        const watch = this.watches.get(message.id);
        if (watch?.kind === 'events') watch.watcher.fromCache?.(message.fromCache);
        return;
      }
      case 'document': {
        const watch = this.watches.get(message.id);
        if (watch?.kind === 'document') {
          watch.watcher.next(message.body ?? undefined, message.fromCache);
        }
        return;
      }
      case 'watchError': {
        const watch = this.watches.get(message.id);
        if (!watch) return;
        this.watches.delete(message.id);
        const error = received(message.error);
        watch.watcher.error(
          error instanceof CustomException ? error : CustomException.from(error as never),
        );
        return;
      }
      case 'reported':
        this.onReported(message.what, received(message.error));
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

  private call<T>(method: DatabaseMethod, args: unknown[]) {
    // The start's own read waits with the worker; anything the user does starts it.
    if (method !== 'retrieveUser') this.pageStart?.release();
    const id = this.nextId++;
    const message = { kind: 'call', id, method, args } as const;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { message, resolve: resolve as (v: unknown) => void, reject });
      this.link.send(message);
    });
  }

  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void {
    const id = this.nextId++;
    const watch = {
      kind: 'events' as const,
      uid,
      watcher,
      gathered: [] as AnniversaryChange[],
      known: new Set<string>(),
      resync: false,
    };
    this.watches.set(id, watch);
    const start = this.pageStart;
    if (!start) this.link.send({ kind: 'watch', id, uid });
    else void this.showDeviceCopy(id, watch, start);
    return () => this.unwatch(id);
  }

  /**
   * The device's copy of the list, read and decoded here while the worker waits; then the worker
   * starts and sends only what differs from it.
   */
  private async showDeviceCopy(
    id: number,
    watch: Watch & { kind: 'events' },
    start: PageStart,
  ): Promise<void> {
    const saved = await start.copies.then(
      (copies) => copies.of(watch.uid).list,
      (error: unknown) => {
        this.onReported('The copy of the event list failed', error);
        return null;
      },
    );
    if (this.watches.get(id) !== watch) return start.release();
    if (saved === null) {
      this.link.send({ kind: 'watch', id, uid: watch.uid });
      return start.release();
    }
    // A part per task, so that no task takes the whole list.
    const changes: AnniversaryChange[] = [];
    for (const [i, part] of saved.parts.entries()) {
      if (i > 0) await nextTask();
      const documents = decodePart(part);
      if (documents === null || this.watches.get(id) !== watch) {
        // A copy that does not decode is none: the worker sends the whole list.
        if (this.watches.get(id) === watch) this.link.send({ kind: 'watch', id, uid: watch.uid });
        return start.release();
      }
      for (const doc of documents) changes.push(decodeChange(doc));
    }
    if (this.watches.get(id) !== watch) return start.release();
    for (const c of changes) if (c.record !== null || c.error !== undefined) watch.known.add(c.id);
    watch.resync = true;
    this.link.send({ kind: 'watch', id, uid: watch.uid, shownCopyAt: saved.savedAt });
    markStart(`list decoded (${changes.length})`);
    watch.watcher.next(changes);
    markStart(`list taken (${changes.length})`);
  }

  /** Starts the worker a returning user's start holds back (see `PageStart`). */
  startWorker(): void {
    this.pageStart?.release();
  }

  /** The user's record as the device last kept it, for a start to show before the server's. */
  async deviceCopyOfUser(uid: string): Promise<UserModel | null> {
    if (!this.pageStart) return null;
    // Only beside a kept list: a start that must wait for the list may as well read the record
    // from the server, and say so when it cannot.
    const body = await this.pageStart.copies.then(
      (copies) => {
        const kept = copies.of(uid);
        return kept.list ? kept.user : null;
      },
      () => null,
    );
    if (!body) return null;
    try {
      return UserModel.fromJson(body);
    } catch {
      return null; // a record kept in another shape is no help: the server's answer decides
    }
  }

  watchDocument(
    path: readonly string[],
    table: BodyTable | null,
    watcher: DocumentWatcher,
  ): () => void {
    const id = this.nextId++;
    this.watches.set(id, { kind: 'document', path: [...path], table, watcher });
    this.link.send({ kind: 'watchDocument', id, path: [...path], table });
    return () => this.unwatch(id);
  }

  private unwatch(id: number): void {
    if (!this.watches.delete(id)) return;
    this.link.send({ kind: 'unwatch', id });
  }

  /** Ends everything this page watches (it is going away). */
  closeAll(): void {
    this.watches.clear();
    this.link.send({ kind: 'bye' });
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

  async retrieveUser(uid: string): Promise<UserModel> {
    const body = await this.call<DocumentData>('retrieveUser', [uid]);
    return UserModel.fromJson(body);
  }

  async createUser(record: UserModel): Promise<UserModel> {
    const body = await this.call<DocumentData>('createUser', [record.toJson(), record.uid]);
    return UserModel.fromJson(body);
  }

  updateReminderMinutes(uid: string, minutes: number): Promise<void> {
    return this.call('updateReminderMinutes', [minutes, uid]);
  }

  updateTimeZone(uid: string, timeZone: string | null, timeZoneOffset: number): Promise<void> {
    return this.call('updateTimeZone', [timeZone, timeZoneOffset, uid]);
  }

  deleteUserData(uid: string): Promise<void> {
    return this.call('deleteUserData', [uid]);
  }

  removeDeviceToken(uid: string, token: string): Promise<void> {
    return this.call('removeDeviceToken', [token, uid]);
  }

  settleSignOut(uid: string, token: string | null): Promise<boolean> {
    return this.call('settleSignOut', [token, uid]);
  }

  clearLocalData(): Promise<void> {
    return this.call('clearLocalData', []);
  }
}
