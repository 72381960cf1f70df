import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppStore, StateProvider } from '../state/store';
import { showToast, toastQueueProvider } from '../state/toasts';
import { ToastHost } from './toast_host';

type ToastElement = HTMLElement & { message?: string; cssClass?: string };

describe('the toast host', () => {
  it('shows queued toasts one at a time, in the order asked', async () => {
    const store = createAppStore();
    const { container } = render(
      <StateProvider store={store}>
        <ToastHost />
      </StateProvider>,
    );
    expect(container.querySelector('ion-toast')).toBeNull();

    act(() => {
      showToast(store, 'Sign up failed', 'failure');
      showToast(store, 'Saved', 'success');
    });
    const toasts = () => [...document.querySelectorAll<ToastElement>('ion-toast')];
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.message).toBe('Sign up failed');
    expect(toasts()[0]!.cssClass).toContain('app-toast-failure');

    // The first one goes away: the next one takes its place.
    await act(async () => {
      toasts()[0]!.dispatchEvent(new CustomEvent('ionToastDidDismiss'));
      toasts()[0]!.dispatchEvent(new CustomEvent('didDismiss'));
    });
    expect(store.get(toastQueueProvider).map((t) => t.message)).toEqual(['Saved']);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.message).toBe('Saved');
    expect(toasts()[0]!.cssClass).toContain('app-toast-success');
  });
});
