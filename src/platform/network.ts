// The device's own view of its network: the browser's (and the WebView's) online state.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` with the new state whenever the device goes online or offline. */
export function watchOnline(listener: (online: boolean) => void): () => void {
  const on = () => listener(true);
  const off = () => listener(false);
  addEventListener('online', on);
  addEventListener('offline', off);
  return () => {
    removeEventListener('online', on);
    removeEventListener('offline', off);
  };
}

/** Whether `url` answers at all within `timeoutMs` (any answer counts: only reach is asked). */
export async function reaches(url: string, timeoutMs: number): Promise<boolean> {
  try {
    await fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}
