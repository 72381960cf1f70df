// One document of the live event read as it changed, before and after decoding: apart from the
// repository, so that the interface thread can decode what the worker's read sends without
// loading the database client.
import { Anniversary } from '../model/anniversary';
import type { DocumentData } from '../model/stored_body';

/** One document as a live read saw it change. */
export interface AnniversaryChange {
  readonly id: string;
  /** The decoded record; null when the document was removed or does not decode. */
  readonly record: Anniversary | null;
  /** Why a present document does not decode. */
  readonly error?: unknown;
  /** A write made on this device has not been confirmed by the server yet. */
  readonly pending: boolean;
}

/** One document as a live read saw it change, before decoding. */
export interface StoredChange {
  readonly id: string;
  /** The stored body as the model reads it (plain instants); null when the document was removed. */
  readonly data: DocumentData | null;
  readonly pending: boolean;
}

export function decodeChange({ id, data, pending }: StoredChange): AnniversaryChange {
  if (data === null) return { id, record: null, pending };
  try {
    return { id, record: Anniversary.fromJson(data).copyWith({ id }), pending };
  } catch (error) {
    return { id, record: null, error, pending };
  }
}
