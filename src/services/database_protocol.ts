// The messages between a page and the worker that owns the app's one database client. Stored
// bodies travel as the model writes them (plain instants): they post as they are.
import type { BodyTable, DocumentData } from '../model/stored_body';
import type { StoredChange } from '../repositories/anniversary_repository';

/** The calls a page makes; each is answered once, by `result` or `failure`. */
export type DatabaseMethod =
  | 'create'
  | 'update'
  | 'delete'
  | 'importBatch'
  | 'retrieveUser'
  | 'createUser'
  | 'updateReminderMinutes'
  | 'updateTimeZone'
  | 'deleteUserData'
  | 'removeDeviceToken'
  | 'settleSignOut'
  | 'clearLocalData';

/** One write of an import batch on the way. */
export type SentImportWrite =
  | { set: unknown; id: string }
  | { update: unknown; before: unknown; id: string }
  | { remove: string };

export type ToDatabase =
  | { kind: 'token'; uid: string | null; token: string | null }
  /** The device's network is back: reconnect now rather than at the next retry. */
  | { kind: 'online' }
  /** `shownCopyAt`: the stamp of the device's copy the page shows already (not sent again). */
  | { kind: 'watch'; id: number; uid: string; shownCopyAt?: number }
  | { kind: 'watchDocument'; id: number; path: string[]; table: BodyTable | null }
  | { kind: 'unwatch'; id: number }
  | { kind: 'call'; id: number; method: DatabaseMethod; args: unknown[] }
  /** The page is going away: everything it watches stops. */
  | { kind: 'bye' };

export interface SentError {
  message: string | null;
  code: string | null;
  /** A CustomException on the worker's side (a database error), or any other error. */
  custom: boolean;
}

export type FromDatabase =
  | { kind: 'needToken' }
  /** `whole`: the result is the whole list (the page drops what it holds beyond it). */
  | { kind: 'changes'; id: number; changes: StoredChange[]; last: boolean; whole?: boolean }
  /** Whether the list's last snapshot came from the device's cache alone (no server heard). */
  | { kind: 'fromCache'; id: number; fromCache: boolean }
  | { kind: 'document'; id: number; body: DocumentData | null; fromCache: boolean }
  | { kind: 'watchError'; id: number; error: SentError }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: SentError }
  /** A failure that no call awaits (an early read of the list), for the page's error log. */
  | { kind: 'reported'; what: string; error: SentError };

/** Changes per message of a large result, so the app takes it in several short tasks. */
export const CHANGES_PER_MESSAGE = 250;

/**
 * Between tabs of a browser without shared workers: the tab that holds the lock runs the client
 * in its dedicated worker, which serves the other tabs over this channel.
 */
export const OWNER_LOCK = 'database-owner';
export const OWNER_CHANNEL = 'database';
/** The worker's name when it serves other tabs too. */
export const OWNER_WORKER_NAME = 'database-owner';

export type OnChannel =
  /** A tab asks who serves (answered by `owner`). */
  | { kind: 'hello' }
  /** The worker serving now; a new id means a new worker (resend what is unanswered). */
  | { kind: 'owner'; owner: string }
  | { kind: 'toOwner'; tab: string; message: ToDatabase }
  | { kind: 'toTab'; tab: string; message: FromDatabase };
