// Cells backed by the preference store. Each reads its key once, on first use; the screen that
// changes a preference sets the cell and writes the key itself.
import { CycleType } from '../enum/cycle_type';
import { DateFormatType } from '../enum/date_format_type';
import { SortType } from '../enum/sort_type';
import { Moment } from '../model/moment';
import type { PreferenceStore } from '../platform/preferences';
import { derivedCell, lazyStateCell, stateCell, storeCell, type AppStore } from '../state/store';
import { sharedPreferencesProvider } from './startup_providers';

export const PreferenceKey = {
  sortType: 'sortType',
  dateFormatType: 'dateFormatType',
  gridType: 'gridType',
  firstLaunchTime: 'firstLaunchTime',
} as const;

/** The member whose stored name is exactly `name` (case and all), else `fallback`. */
export function memberNamed<T extends { readonly name: string }>(
  members: readonly T[],
  name: string | null,
  fallback: T,
): T {
  return members.find((member) => member.name === name) ?? fallback;
}

/** Absent when the key is absent or its text does not parse (held in local time without offset). */
export function readFirstLaunchTime(prefs: PreferenceStore): Moment | null {
  const text = prefs.getString(PreferenceKey.firstLaunchTime);
  if (text === null) return null;
  try {
    return Moment.parse(text);
  } catch (error) {
    console.warn(`Ignoring a stored first launch time that does not parse: "${text}"`, error);
    return null;
  }
}

export const sortTypeProvider = lazyStateCell('sortTypeProvider', (get) =>
  memberNamed(
    SortType.values,
    get(sharedPreferencesProvider).getString(PreferenceKey.sortType),
    SortType.date,
  ),
);

export const dateFormatTypeProvider = lazyStateCell('dateFormatTypeProvider', (get) =>
  memberNamed(
    DateFormatType.values,
    get(sharedPreferencesProvider).getString(PreferenceKey.dateFormatType),
    DateFormatType.yMMMEd,
  ),
);

// The value the preferences held when the cell was first read, kept for the run even after the
// home screen writes the key.
const firstLaunchTimes = new WeakMap<AppStore, Moment | null>();

export const firstLaunchTimeProvider = derivedCell<Moment | null>(
  'firstLaunchTimeProvider',
  (get) => {
    const store = get(storeCell);
    if (!firstLaunchTimes.has(store)) {
      firstLaunchTimes.set(store, readFirstLaunchTime(get(sharedPreferencesProvider)));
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
