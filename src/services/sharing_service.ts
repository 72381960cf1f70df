// The calendar feed's and the shared countdowns' calls to the server, and the live read of one
// shared countdown. A shared countdown is read by anyone holding its link, signed in or not.
import { CustomException } from '../model/custom_exception';
import type { DocumentData } from '../model/stored_body';
import { callFunction } from './functions_client';
import { startDatabase } from './store_providers';

export interface CalendarFeedStatus {
  active: boolean;
  /** When the current address was made, ISO 8601; null without one. */
  createdAt: string | null;
}

export function calendarFeedStatus(): Promise<CalendarFeedStatus> {
  return callFunction<CalendarFeedStatus>('calendarFeedLink', { action: 'status' });
}

/** Ends the current address, if any, and gives the secret of a new one. */
export async function resetCalendarFeed(): Promise<string> {
  return (await callFunction<{ secret: string }>('calendarFeedLink', { action: 'reset' })).secret;
}

type ShareAction = 'status' | 'start' | 'stop';

/** The id of the event's shared countdown after `action`; null when it is not shared. */
export async function countdownShare(action: ShareAction, eventId: string): Promise<string | null> {
  return (await callFunction<{ id: string | null }>('countdownShare', { action, eventId })).id;
}

/**
 * Follows the shared countdown `id`: `next` gets its body, or undefined while there is none.
 * Yields the unsubscribe.
 */
export function watchSharedCountdown(
  id: string,
  next: (body: DocumentData | undefined) => void,
  error: (error: CustomException) => void,
): () => void {
  try {
    const database = startDatabase();
    // The page shows nothing before this read: a returning user's held start waits no longer.
    database.startWorker();
    return database.watchDocument(['shares', id], null, {
      next: (body) => next(body),
      error,
    });
  } catch (e) {
    error(e instanceof CustomException ? e : CustomException.from(e as { message?: unknown }));
    return () => {};
  }
}
