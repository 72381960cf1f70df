// An import's batches written with the light client: straight to the server, past the full
// client's cache and its queue of pending writes. Thousands of writes through the full client
// cost its cache seconds per hundred (every write is applied to every open query of the list);
// written here, they reach the list through its live read like another device's writes. The
// light client also never holds a write for later: offline a batch fails at once, and what a
// closed app had not written is simply not there.
import {
  collection,
  deleteField,
  doc,
  FieldValue,
  Timestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { requireId } from '../model/anniversary_id';
import { anniversaryBody, toStoredDocument, type DocumentData } from '../model/stored_body';
import { mapStoreErrors } from './map_store_errors';
import { sdkUpdate, updateFields, type ImportWrite } from './anniversary_repository';

const makeTimestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);
const toLite = (body: DocumentData) => toStoredDocument(body, anniversaryBody, makeTimestamp);

export function writeImportBatchLite(
  firestore: Firestore,
  writes: readonly ImportWrite[],
  uid: string,
): Promise<void> {
  return mapStoreErrors(async () => {
    const events = collection(firestore, 'users', uid, 'anniversaries');
    const batch = writeBatch(firestore);
    for (const write of writes) {
      if ('set' in write) {
        batch.set(doc(events, requireId(write.set)), toLite(write.set.toJson()));
      } else if ('update' in write) {
        const fields = updateFields(write.before.toJson(), write.update.toJson(), deleteField);
        const data = sdkUpdate(fields, toLite, (value) => value instanceof FieldValue);
        batch.update(doc(events, requireId(write.update)), data);
      } else {
        batch.delete(doc(events, write.remove));
      }
    }
    await batch.commit();
  });
}
