// The addresses the app hands out: a calendar feed and a shared countdown.

/** The feed's address for `secret`, under the feed function's address. */
export function calendarFeedAddress(base: string, secret: string): string {
  return `${base.replace(/\/+$/, '')}/${secret}.ics`;
}

/** The same feed for a calendar app to subscribe to: calendars open `webcal:` addresses. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:\/\//, 'webcal://');
}

/** The shared countdown's address: the app's `/s/<id>` screen. */
export function sharedCountdownAddress(origin: string, id: string): string {
  return `${origin.replace(/\/+$/, '')}/s/${encodeURIComponent(id)}`;
}

/** Whether a page address is a shared countdown's, which opens its screen rather than the first. */
export function isSharedCountdownPath(pathname: string): boolean {
  return /^\/s\/[A-Za-z0-9_-]+$/.test(pathname);
}
