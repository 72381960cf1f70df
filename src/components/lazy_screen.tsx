// Screens that are not needed for the first page load on demand, so the first download stays
// small. A screen can be fetched ahead (`preload`); once fetched it renders at once, without a
// round through Suspense, so opening it after the fetch never shows the fallback. Until then it
// suspends: render it inside a Suspense boundary.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code; the same promise every time. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  // React keeps a lazy component's failure for good: after a failed fetch the next mount gets a
  // new one, which fetches again.
  const deferred = () =>
    lazy(async () => {
      await preload();
      return { default: loaded! };
    });
  let Deferred = deferred();
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined; // a failed fetch (offline) may be tried again
        Deferred = deferred();
        throw error;
      },
    ));
  function Screen(props: P) {
    // Whichever way an instance first rendered it keeps, so that it is never remounted.
    const [direct] = useState(() => loaded);
    const Component = direct ?? Deferred;
    return <Component {...props} />;
  }
  Screen.preload = preload;
  return Screen;
}
