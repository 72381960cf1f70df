import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, StateProvider } from '../state/store';
import { showToast, toastDurationMs, toastQueueProvider } from '../state/toasts';
import { ToastHost } from './toast_host';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function host() {
  const store = createAppStore();
  render(
    <StateProvider store={store}>
      <ToastHost />
    </StateProvider>,
  );
  return store;
}

const shown = () => [...document.querySelectorAll('.app-toast')];

describe('the toast host', () => {
  it('shows queued toasts one at a time, in the order asked, each for its time', async () => {
    const store = host();
    expect(shown()).toHaveLength(0);

    act(() => {
      showToast(store, 'Sign up failed', 'failure');
      showToast(store, 'Saved', 'success');
    });
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.textContent).toBe('Sign up failed');
    expect(shown()[0]!.className).toContain('app-toast-failure');

    // Still there just before its 3 s are up; then it leaves and the next takes its place.
    await act(async () => vi.advanceTimersByTime(toastDurationMs - 50));
    expect(shown()[0]!.textContent).toBe('Sign up failed');
    await act(async () => vi.advanceTimersByTime(300));
    expect(store.get(toastQueueProvider).map((t) => t.message)).toEqual(['Saved']);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.textContent).toBe('Saved');
    expect(shown()[0]!.className).toContain('app-toast-success');
  });

  it('runs the action of its button once and leaves', async () => {
    const store = host();
    const run = vi.fn();
    act(() =>
      showToast(store, 'Event deleted', 'plain', {
        durationMs: 5000,
        action: { label: 'Undo', run },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await act(async () => vi.advanceTimersByTime(300));
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toHaveLength(0);
  });
});
