/**
 * Toasts asked for by any screen, shown by the root's host one after another in the order asked.
 */
import { stateCell, useAppStore, type AppStore } from './store';

export type ToastTone = 'success' | 'failure' | 'plain';

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly tone: ToastTone;
}

let nextId = 1;

/** Waiting toasts, the one on screen first. */
export const toastQueueProvider = stateCell<readonly Toast[]>('toastQueueProvider', []);

export function showToast(store: AppStore, message: string, tone: ToastTone = 'plain'): void {
  store.set(toastQueueProvider, (queue) => [...queue, { id: nextId++, message, tone }]);
}

/** Called by the host when the toast on screen has gone. */
export function dismissToast(store: AppStore, id: number): void {
  store.set(toastQueueProvider, (queue) => queue.filter((t) => t.id !== id));
}

export function useShowToast(): (message: string, tone?: ToastTone) => void {
  const store = useAppStore();
  return (message, tone) => showToast(store, message, tone);
}
