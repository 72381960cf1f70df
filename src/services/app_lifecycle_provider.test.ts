// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../state/store';
import { appLifecycleProvider, observeAppLifecycle } from './app_lifecycle_provider';

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the app lifecycle cell in the browser', () => {
  afterEach(() => setVisibility('visible'));

  it('starts resumed and follows the page until the observer is removed', () => {
    const store = createAppStore();
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    const stop = observeAppLifecycle(store);

    setVisibility('hidden');
    expect(store.get(appLifecycleProvider)).toBe('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    window.dispatchEvent(new Event('blur'));
    expect(store.get(appLifecycleProvider)).toBe('inactive');

    stop();
    setVisibility('hidden');
    expect(store.get(appLifecycleProvider)).toBe('inactive');
  });
});
