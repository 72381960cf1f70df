// Reads and writes the signed-in user's events under users/{uid}/anniversaries.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { Anniversary } from '../model/anniversary';
import { mapStoreErrors } from '../services/custom_exception';

function requireId(record: Anniversary): string {
  if (record.id === null || record.id === '') {
    throw new Error('An anniversary must have an id before it can be updated or deleted');
  }
  return record.id;
}

export class AnniversaryRepository {
  constructor(private readonly firestore: Firestore) {}

  private events(uid: string): CollectionReference {
    return collection(this.firestore, 'users', uid, 'anniversaries');
  }

  /** The whole collection by ascending "order"; documents without "order" are left out. */
  retrieveAnniversaries(uid: string): Promise<Anniversary[]> {
    return mapStoreErrors(async () => {
      const snapshot = await getDocs(query(this.events(uid), orderBy('order')));
      return snapshot.docs.map((document) => Anniversary.fromDocument(document));
    });
  }

  /**
   * The same read, except that a document that does not decode is left out and handed to
   * `onUndecodable` instead of failing the whole list.
   */
  retrieveDecodableAnniversaries(
    uid: string,
    onUndecodable: (documentId: string, error: unknown) => void,
  ): Promise<Anniversary[]> {
    return mapStoreErrors(async () => {
      const snapshot = await getDocs(query(this.events(uid), orderBy('order')));
      return snapshot.docs.flatMap((document) => {
        try {
          return [Anniversary.fromDocument(document)];
        } catch (error) {
          onUndecodable(document.id, error);
          return [];
        }
      });
    });
  }

  /** Adds the record under an automatic id and yields that id; the record's own id is ignored. */
  createAnniversaries(record: Anniversary, uid: string): Promise<string> {
    return mapStoreErrors(async () => {
      const ref = await addDoc(this.events(uid), record.toJson());
      return ref.id;
    });
  }

  /**
   * Adds the records under automatic ids, in batches of at most `batchSize` writes (the
   * database takes 500 at most), one after another; yields the ids in the records' order.
   * All or nothing: when a batch is refused, the batches written before it are deleted again.
   */
  createAnniversariesInBatches(
    records: readonly Anniversary[],
    uid: string,
    onProgress: (written: number) => void = () => {},
    batchSize = 500,
  ): Promise<string[]> {
    return mapStoreErrors(async () => {
      const refs = records.map(() => doc(this.events(uid)));
      let written = 0;
      try {
        while (written < records.length) {
          const batch = writeBatch(this.firestore);
          const end = Math.min(written + batchSize, records.length);
          for (let i = written; i < end; i++) batch.set(refs[i], records[i].toJson());
          await batch.commit();
          written = end;
          onProgress(written);
        }
      } catch (error) {
        await this.deleteInBatches(refs.slice(0, written), batchSize);
        throw error;
      }
      return refs.map((ref) => ref.id);
    });
  }

  /** Best effort: what cannot be deleted now stays, and the first error is what the caller hears. */
  private async deleteInBatches(refs: readonly DocumentReference[], batchSize: number) {
    for (let start = 0; start < refs.length; start += batchSize) {
      const batch = writeBatch(this.firestore);
      for (const ref of refs.slice(start, start + batchSize)) batch.delete(ref);
      try {
        await batch.commit();
      } catch (error) {
        console.warn('Could not take back an import batch:', error);
      }
    }
  }

  /** Writes every stored key of the record; fails when its document does not exist. */
  async updateAnniversaries(record: Anniversary, uid: string): Promise<string> {
    const id = requireId(record);
    return mapStoreErrors(async () => {
      await updateDoc(doc(this.events(uid), id), { ...record.toJson() });
      return id;
    });
  }

  /** Writes the record under its own id, every stored key: puts a deleted event back. */
  async restoreAnniversaries(record: Anniversary, uid: string): Promise<string> {
    const id = requireId(record);
    return mapStoreErrors(async () => {
      await setDoc(doc(this.events(uid), id), record.toJson());
      return id;
    });
  }

  async deleteAnniversaries(record: Anniversary, uid: string): Promise<void> {
    const id = requireId(record);
    return mapStoreErrors(() => deleteDoc(doc(this.events(uid), id)));
  }
}
