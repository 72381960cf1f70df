// The store's edge: bodies of the model to and from the SDK's documents. The one place where
// the SDK's Timestamp is made; see src/model/stored_body.ts for the shapes.
import { Timestamp, type DocumentData as SdkData } from 'firebase/firestore';
import {
  fromStoredDocument,
  toStoredDocument,
  type BodyTable,
  type DocumentData,
} from '../model/stored_body';

const makeTimestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

/** A body of the model (whole or partial) as the SDK writes it. */
export function toSdk(body: DocumentData, table: BodyTable): SdkData {
  return toStoredDocument(body, table, makeTimestamp);
}

/** An SDK document's data (of the full or the light client) as the model reads it. */
export function fromSdk(data: SdkData, table: BodyTable): DocumentData {
  return fromStoredDocument(data, table);
}
