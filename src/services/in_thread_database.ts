// The database on the calling thread, over a client given to it: where no worker runs (tests and
// benches in Node). The app itself never loads this module; its pages hold no database SDK.
import { doc, onSnapshot, waitForPendingWrites, type Firestore } from 'firebase/firestore';
import {
  fromStoredDocument,
  plainStoredValue,
  type BodyTable,
  type DocumentData,
} from '../model/stored_body';
import type { UserModel } from '../model/user_model';
import { AnniversaryRepository } from '../repositories/anniversary_repository';
import { UserRepository } from '../repositories/user_repository';
import type { Anniversary } from '../model/anniversary';
import type { AnniversaryWatcher, ImportWrite } from '../repositories/anniversary_repository';
import { CustomException } from '../model/custom_exception';
import type { Database, DocumentWatcher } from './database_client';

export class InThreadDatabase implements Database {
  readonly events: AnniversaryRepository;
  readonly users: UserRepository;

  constructor(readonly firestore: Firestore) {
    this.events = new AnniversaryRepository(firestore);
    this.users = new UserRepository(firestore);
  }

  watchAnniversaries(uid: string, watcher: AnniversaryWatcher): () => void {
    return this.events.watchAnniversaries(uid, watcher);
  }

  newAnniversaryId(uid: string): string {
    return this.events.newAnniversaryId(uid);
  }

  createAnniversaries(record: Anniversary, uid: string): Promise<string> {
    return this.events.createAnniversaries(record, uid);
  }

  updateAnniversaries(record: Anniversary, uid: string, before?: Anniversary): Promise<string> {
    return this.events.updateAnniversaries(record, uid, before);
  }

  deleteAnniversaries(record: Anniversary, uid: string): Promise<void> {
    return this.events.deleteAnniversaries(record, uid);
  }

  writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void> {
    return this.events.writeImportBatch(writes, uid);
  }

  retrieveUser(uid: string): Promise<UserModel> {
    return this.users.retrieveUser(uid);
  }

  createUser(record: UserModel): Promise<UserModel> {
    return this.users.createUser(record);
  }

  updateReminderMinutes(uid: string, minutes: number): Promise<void> {
    return this.users.updateReminderMinutes(uid, minutes);
  }

  updateTimeZone(uid: string, timeZone: string | null, timeZoneOffset: number): Promise<void> {
    return this.users.updateTimeZone(uid, timeZone, timeZoneOffset);
  }

  deleteUserData(uid: string): Promise<void> {
    return this.users.deleteUserData(uid);
  }

  removeDeviceToken(uid: string, token: string): Promise<void> {
    return this.users.removeDeviceToken(uid, token);
  }

  watchDocument(
    path: readonly string[],
    table: BodyTable | null,
    watcher: DocumentWatcher,
  ): () => void {
    return onSnapshot(
      doc(this.firestore, path.join('/')),
      (snapshot) => {
        const data = snapshot.data();
        const body =
          data === undefined
            ? undefined
            : table
              ? fromStoredDocument(data, table)
              : (plainStoredValue(data) as DocumentData);
        watcher.next(body, snapshot.metadata.fromCache);
      },
      (error) => watcher.error(CustomException.from(error)),
    );
  }

  async settleSignOut(uid: string, token: string | null): Promise<boolean> {
    if (token !== null) await this.users.removeDeviceToken(uid, token);
    await waitForPendingWrites(this.firestore);
    return true;
  }

  /** A client of these runs keeps its cache in memory: nothing outlives it. */
  async clearLocalData(): Promise<void> {}

  /** Nothing is held back here. */
  startWorker(): void {}
}
