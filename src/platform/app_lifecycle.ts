/**
 * The app's foreground / background state: the App plugin on the phone; on the web the page's
 * visibility and focus stand in for it.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type LifecycleListener = (state: AppLifecycleState) => void;

function nativeLifecycle(listener: LifecycleListener): () => void {
  const handles = [
    App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'inactive'),
    ),
    App.addListener('pause', () => listener('paused')),
    App.addListener('resume', () => listener('resumed')),
  ];
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove());
  };
}

function webLifecycle(listener: LifecycleListener): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener('hidden');
    else listener(document.hasFocus() ? 'resumed' : 'inactive');
  };
  const onFocus = () => listener('resumed');
  const onBlur = () => {
    if (document.visibilityState === 'visible') listener('inactive');
  };
  const onPageHide = () => listener('paused');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('pagehide', onPageHide);
  };
}

/** Calls `listener` on every change the platform reports; returns the function that stops it. */
export const onAppLifecycleChange: (listener: LifecycleListener) => () => void = isNativePlatform
  ? nativeLifecycle
  : webLifecycle;
