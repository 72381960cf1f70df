/** Whether the device says it has a network connection (true where nothing says otherwise). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
