import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CycleType } from '../../enum/cycle_type';
import { memoryPreferences } from '../../platform/preferences';
import { sharedPreferencesProvider } from '../../services/general_providers';
import {
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
} from '../../services/preference_providers';
import { createAppStore, StateProvider, supply } from '../../state/store';
import { toastQueueProvider } from '../../state/toasts';
import { HomePage } from './home_page';

// The list cells as the controller would publish them, set by each test.
const cells = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('../../controllers/anniversary_controller', async () => {
  // Imported inside the factory because Vitest lifts `vi.mock` above the file's own imports, so a
  // normal import could not be relied on here.
  const { stateCell } = await import('../../state/store');
  // Null stands for a list that has not loaded yet, as opposed to an empty one.
  const list = (name: string) => stateCell<unknown[] | null>(name, null);
  // Fills the hoisted object in place, so the tests and the mocked module hold the very same
  // cells.
  Object.assign(cells, {
    sortedAnniversariesProvider: list('sorted'),
    filteredByRecurringAnniversariesProvider: list('recurring'),
    filteredByOnceAndFeatureAnniversariesProvider: list('upcoming'),
    filteredByOnceAndCompletedAnniversariesProvider: list('completed'),
    anniversaryWriteFailureProvider: stateCell<unknown>('failure', null),
    unsyncedAnniversaryIdsProvider: stateCell<ReadonlySet<string>>('unsynced', new Set()),
    databaseReachedProvider: stateCell<boolean>('reached', true),
    anniversaryControllerProvider: stateCell('controller', {}),
  });
  return cells;
});
/**
 * Resolves to a function that does nothing.
 */
const registerDevice = vi.hoisted(() => vi.fn(async () => () => {}));
vi.mock('../../controllers/user_controller', () => ({ registerDevice }));
vi.mock('../../components/rate_app_wrapper', () => ({
  RateAppWrapper: ({ children }: { children: unknown }) => children,
}));

afterEach(() => {
  cleanup();
  // The mock outlives each test, so its calls are cleared; otherwise the count of exactly one
  // would include earlier renders.
  registerDevice.mockClear();
});

function renderHome() {
  const store = createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
  // Starts from 7 and `once`, values that differ from the expected 1 and `year`, so that a reset
  // can be told from no change.
  store.set(selectedCycleTypeProvider, CycleType.once);
  store.set(selectedCycleNumberProvider, 7);
  render(
    <StateProvider store={store}>
      <HomePage />
    </StateProvider>,
  );
  return store;
}

/**
 * The type `store.set` takes as its first argument. The shared cells are held as `unknown` and
 * need the cast.
 */
type ListCell = Parameters<ReturnType<typeof createAppStore>['set']>[0];

describe('the home screen', () => {
  it('opens a new event only once the list is there, with the cycle reset to 1 year', async () => {
    const store = renderHome();
    const add = await screen.findByRole('button', { name: 'Add' });
    fireEvent.click(add);
    // Lets pending updates settle first, so that the absence of the edit page means the tap was
    // ignored and not merely that rendering is unfinished.
    await act(async () => {});
    expect(screen.queryByText('New Event')).toBeNull();
    expect(store.get(selectedCycleTypeProvider)).toBe(CycleType.once);

    act(() => {
      for (const name of [
        'sortedAnniversariesProvider',
        'filteredByRecurringAnniversariesProvider',
        'filteredByOnceAndFeatureAnniversariesProvider',
        'filteredByOnceAndCompletedAnniversariesProvider',
      ])
        store.set(cells[name] as ListCell, [] as never);
    });
    fireEvent.click(add);
    expect(await screen.findByText('New Event')).toBeTruthy();
    expect(store.get(selectedCycleTypeProvider)).toBe(CycleType.year);
    expect(store.get(selectedCycleNumberProvider)).toBe(1);
  });

  it.each([
    ['add', 'Failed to save. Please try again.'],
    ['update', 'Failed to save. Please try again.'],
    ['delete', 'Failed to delete. Please try again.'],
  ])('starts the push registration once and shows a failed %s as a red toast', async (op, text) => {
    const store = renderHome();
    await screen.findByRole('button', { name: 'Add' });
    // Polled, because the screen registers only in an animation frame after its first effect.
    await vi.waitFor(() => expect(registerDevice).toHaveBeenCalledTimes(1));
    const failure = { operation: op, exception: new Error('offline') };
    act(() => store.set(cells.anniversaryWriteFailureProvider as ListCell, failure as never));
    expect(store.get(toastQueueProvider)).toMatchObject([{ message: text, tone: 'failure' }]);
  });
});
