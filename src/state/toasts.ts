/**
 * Toasts asked for by any screen, shown by the root's host one after another in the order asked;
 * a toast of a group takes the place of that group's older ones at once.
 */
import { stateCell, useAppStore, type AppStore } from './store';

export type ToastTone = 'success' | 'failure' | 'plain';

/** How long a toast stays unless swiped away. */
export const toastDurationMs = 3000;

/** A button on a toast, e.g. "Undo"; tapping it runs `run` and takes the toast away. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly tone: ToastTone;
  readonly durationMs: number;
  readonly action: ToastAction | null;
  readonly group: string | null;
  /** Its action takes the keyboard's focus when shown. */
  readonly focusAction: boolean;
}

export interface ToastOptions {
  durationMs?: number;
  action?: ToastAction;
  /** Older toasts of the same group go at once, shown or waiting (an older undo would mislead). */
  group?: string;
  focusAction?: boolean;
}

let nextId = 1;

/** Waiting toasts, the one on screen first. */
export const toastQueueProvider = stateCell<readonly Toast[]>('toastQueueProvider', []);

export function showToast(
  store: AppStore,
  message: string,
  tone: ToastTone = 'plain',
  options: ToastOptions = {},
): void {
  const toast: Toast = {
    id: nextId++,
    message,
    tone,
    durationMs: options.durationMs ?? toastDurationMs,
    action: options.action ?? null,
    group: options.group ?? null,
    focusAction: options.focusAction ?? false,
  };
  const group = toast.group;
  store.set(toastQueueProvider, (queue) => [
    ...(group === null ? queue : queue.filter((t) => t.group !== group)),
    toast,
  ]);
}

/** Called by the host when the toast on screen has gone. */
export function dismissToast(store: AppStore, id: number): void {
  store.set(toastQueueProvider, (queue) => queue.filter((t) => t.id !== id));
}

export function useShowToast(): (message: string, tone?: ToastTone) => void {
  const store = useAppStore();
  return (message, tone) => showToast(store, message, tone);
}
