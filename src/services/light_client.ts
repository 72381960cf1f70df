// The database worker's light client and what it does, fetched with the worker's code only when
// first needed: a start with nothing on the device, or an import. A returning user's start needs
// neither, and its download by the first tile then holds one database client, not two.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { emulatorSettings } from '../config/config';
import { readAnniversaryPages } from '../repositories/anniversary_pages';
import type { ImportWrite, StoredChange } from '../repositories/anniversary_repository';
import { writeImportBatchLite } from '../repositories/import_batches';

export interface LightClient {
  /** The user's whole list, read once from the server past the full client's cache. */
  readPages(uid: string): Promise<StoredChange[]>;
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
    writeImportBatch: (writes, uid) => writeImportBatchLite(lite, writes, uid),
  };
}
