// Cells backed by the preference store. Each reads its key once, on first use; the screen that
// changes a preference sets the cell and writes the key itself.
import { CycleType } from '../enum/cycle_type';
import type { Moment } from '../model/moment';
import { appPreferences, readPreference } from '../model/preferences';
import { derivedCell, lazyStateCell, stateCell, storeCell, type AppStore } from '../state/store';
import { sharedPreferencesProvider } from './startup_providers';

export const sortTypeProvider = lazyStateCell('sortTypeProvider', (get) =>
  readPreference(get(sharedPreferencesProvider), appPreferences.sortType),
);

export const dateFormatTypeProvider = lazyStateCell('dateFormatTypeProvider', (get) =>
  readPreference(get(sharedPreferencesProvider), appPreferences.dateFormatType),
);

// The value the preferences held when the cell was first read, kept for the run even after the
// home screen writes the key.
const firstLaunchTimes = new WeakMap<AppStore, Moment | null>();

export const firstLaunchTimeProvider = derivedCell<Moment | null>(
  'firstLaunchTimeProvider',
  (get) => {
    const store = get(storeCell);
    if (!firstLaunchTimes.has(store)) {
      firstLaunchTimes.set(
        store,
        readPreference(get(sharedPreferencesProvider), appPreferences.firstLaunchTime),
      );
    }
    return firstLaunchTimes.get(store)!;
  },
);

/** The repeat cycle being edited; set before each edit, never stored. */
export const selectedCycleTypeProvider = stateCell<CycleType>(
  'selectedCycleTypeProvider',
  CycleType.year,
);
export const selectedCycleNumberProvider = stateCell<number>('selectedCycleNumberProvider', 1);
