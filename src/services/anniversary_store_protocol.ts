// The messages between the app and the worker that runs the event store's database client, and
// the stored bodies' form on the way (timestamps as plain numbers).
import { Timestamp, type DocumentData } from 'firebase/firestore';
import type { StoredChange } from '../repositories/anniversary_repository';

export type StoreMethod = 'create' | 'update' | 'delete' | 'importBatch';

/** One write of an import batch on the way: bodies in sent form. */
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

interface SentTimestamp {
  $t: [number, number];
}

/** A stored body with its timestamps as plain numbers, for postMessage. */
export function toSent(value: unknown): unknown {
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(toSent);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSent(v);
    return out;
  }
  return value;
}

/** The body `toSent` was made from. */
export function fromSent(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromSent);
  if (value !== null && typeof value === 'object') {
    const t = (value as Partial<SentTimestamp>).$t;
    if (Array.isArray(t) && Object.keys(value).length === 1) return new Timestamp(t[0], t[1]);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSent(v);
    return out;
  }
  return value;
}

export function sentBody(data: DocumentData | null): DocumentData | null {
  return data === null ? null : (toSent(data) as DocumentData);
}
