// The app's lifecycle state as the platform reports it; the root starts the observer.
import { onAppLifecycleChange, type AppLifecycleState } from '../platform/app_lifecycle';
import { stateCell, type AppStore } from '../state/store';

export type { AppLifecycleState };

export const appLifecycleProvider = stateCell<AppLifecycleState>('appLifecycleProvider', 'resumed');

/** Feeds the cell from the platform until the returned function is called. */
export function observeAppLifecycle(store: AppStore): () => void {
  return onAppLifecycleChange((state) => {
    if (store.get(appLifecycleProvider) !== state) store.set(appLifecycleProvider, state);
  });
}
