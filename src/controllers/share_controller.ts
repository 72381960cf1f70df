// The calendar feed's link and the shared countdowns, for the settings, the edit page and the
// shared screen. The links are made on the server; the countdown is counted here.
import { appOrigin, calendarFeedBaseUrl } from '../config/config';
import type { Anniversary } from '../model/anniversary';
import { readSharedCountdown, sharedAsAnniversary } from '../model/shared_countdown';
import { authStateProvider } from '../services/auth_providers';
import {
  calendarFeedStatus,
  countdownShare,
  resetCalendarFeed,
  watchSharedCountdown,
  type CalendarFeedStatus,
} from '../services/sharing_service';
import { waitForCell, type AppStore } from '../state/store';
import { calendarFeedAddress, sharedCountdownAddress } from '../utils/share_links';
import { anniversaryControllerProvider, withCountdown } from './anniversary_controller';
import { authServiceProvider } from './auth_controller';

export type { CalendarFeedStatus };
export { calendarFeedStatus };

/** Makes a new feed address (ending the old one at once) and gives it. */
export async function newCalendarFeedAddress(): Promise<string> {
  return calendarFeedAddress(calendarFeedBaseUrl, await resetCalendarFeed());
}

function shareAddress(id: string | null): string | null {
  return id === null ? null : sharedCountdownAddress(appOrigin || window.location.origin, id);
}

/** The address of the event's shared countdown, or null when it is not shared. */
export async function countdownShareAddress(eventId: string): Promise<string | null> {
  return shareAddress(await countdownShare('status', eventId));
}

export async function startCountdownShare(eventId: string): Promise<string | null> {
  return shareAddress(await countdownShare('start', eventId));
}

export async function stopCountdownShare(eventId: string): Promise<void> {
  await countdownShare('stop', eventId);
}

/** What the shared screen shows: loading, the countdown, or that it is no longer shared. */
export type SharedView =
  | { status: 'loading' }
  | { status: 'shown'; anniversary: Anniversary }
  | { status: 'gone' }
  | { status: 'error' };

/** Follows a shared countdown, counted on this device at every change. Yields the unsubscribe. */
export function followSharedCountdown(id: string, next: (view: SharedView) => void): () => void {
  return watchSharedCountdown(
    id,
    (body) => {
      const shared = body ? readSharedCountdown(body) : null;
      if (!shared) return next({ status: 'gone' });
      try {
        next({ status: 'shown', anniversary: withCountdown(sharedAsAnniversary(shared)) });
      } catch (error) {
        console.warn('Shared countdown not counted:', error);
        next({ status: 'gone' });
      }
    },
    (error) => {
      // A made-up id the rules do not know reads as "not shared", not as a failure.
      console.warn('Shared countdown not read:', error);
      next(error.code === 'permission-denied' ? { status: 'gone' } : { status: 'error' });
    },
  );
}

/**
 * Adds the shared countdown to the viewer's own events, signing in as a guest first when no one
 * is signed in. Says whether it was added.
 */
export async function addSharedToMyEvents(store: AppStore, shared: Anniversary): Promise<boolean> {
  const auth = store.get(authStateProvider);
  if (!(auth.status === 'data' && auth.value)) {
    const user = await store.get(authServiceProvider).signInAnon();
    if (!user) return false;
    await waitForCell(
      store,
      authStateProvider,
      (a) => a.status === 'data' && a.value?.uid === user.uid,
    );
  }
  await store.get(anniversaryControllerProvider).addAnniversary({
    name: shared.name,
    description: '',
    cycleType: shared.cycleType,
    cycleNumber: shared.cycleNumber,
    date: shared.date,
    dateNotificationMap: null,
  });
  return true;
}
