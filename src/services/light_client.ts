// The database worker's light client and what it does, fetched apart from the worker's code: the
// start's read of the user record, a start with nothing on the device, and an import.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { emulatorSettings } from '../config/config';
import { readAnniversaryPages } from '../repositories/anniversary_pages';
import type { ImportWrite, StoredChange } from '../repositories/anniversary_repository';
import { writeImportBatchLite } from '../repositories/import_batches';
import type { ServerRead } from '../repositories/user_repository';

export interface LightClient {
  /** The user's whole list, read once from the server past the full client's cache. */
  readPages(uid: string): Promise<StoredChange[]>;
  /** One document as the server holds it. */
  readDocument: ServerRead;
  /** An import's batch, written straight to the server. */
  writeImportBatch(writes: readonly ImportWrite[], uid: string): Promise<void>;
}

/** The light client of `app`, which the full client has started (its Auth made already). */
export function openLightClient(app: FirebaseApp): LightClient {
  const lite = getFirestore(app);
  if (emulatorSettings) {
    connectFirestoreEmulator(lite, emulatorSettings.firestoreHost, emulatorSettings.firestorePort);
  }
  return {
    readPages: (uid) => readAnniversaryPages(lite, uid),
    readDocument: (path) => getDoc(doc(lite, path)),
    writeImportBatch: (writes, uid) => writeImportBatchLite(lite, writes, uid),
  };
}
