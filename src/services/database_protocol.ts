// The messages between the app and the worker that runs the event store's database client.
// Stored bodies travel as the model writes them (plain instants): they post as they are.
import type { StoredChange } from '../repositories/anniversary_repository';

export type StoreMethod = 'create' | 'update' | 'delete' | 'importBatch';

/** One write of an import batch on the way. */
export type SentImportWrite =
  | { set: unknown; id: string }
  | { update: unknown; before: unknown; id: string }
  | { remove: string };

export type ToStore =
  | { kind: 'token'; uid: string | null; token: string | null }
  /** The device's network is back: reconnect now rather than at the next retry. */
  | { kind: 'online' }
  | { kind: 'watch'; id: number; uid: string }
  | { kind: 'unwatch'; id: number }
  | { kind: 'call'; id: number; method: StoreMethod; args: unknown[] };

export interface SentError {
  message: string | null;
  code: string | null;
  /** A CustomException on the worker's side (a database error), or any other error. */
  custom: boolean;
}

export type FromStore =
  | { kind: 'needToken' }
  | { kind: 'changes'; id: number; changes: StoredChange[]; last: boolean }
  | { kind: 'watchError'; id: number; error: SentError }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: SentError };

/** Changes per message of a large result, so the app takes it in several short tasks. */
export const CHANGES_PER_MESSAGE = 250;
