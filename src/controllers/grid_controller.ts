// The home list layout, list or grid, kept under "gridType".
import type { GridType } from '../enum/grid_type';
import { appPreferences, readPreference, writePreference } from '../model/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { data, type AsyncValue } from '../state/async_value';
import { controllerCell, stateCell, type AppStore, type WritableCell } from '../state/store';
import { sharedPreferencesProvider } from '../services/general_providers';

export class GridTypeController {
  /** Watch it with `useCell(controller.state)`. */
  readonly state: WritableCell<AsyncValue<GridType>>;

  constructor(
    private readonly store: AppStore,
    private readonly prefs: PreferenceStore,
  ) {
    // Loading is replaced in the same step, so the cell starts with the stored layout: nothing
    // is written to the store while the controller is being made inside a cell's read.
    this.state = stateCell<AsyncValue<GridType>>('gridTypeState', data(this.stored()));
  }

  get current(): AsyncValue<GridType> {
    return this.store.get(this.state);
  }

  /** Reads "gridType" again: `rectangle` when it is absent or names no member. */
  initialize(): void {
    this.store.set(this.state, data(this.stored()));
  }

  private stored(): GridType {
    return readPreference(this.prefs, appPreferences.gridType);
  }

  /** The new layout shows at once; a failed write is not reported (the cell already holds it). */
  async change(gridType: GridType): Promise<void> {
    this.store.set(this.state, data(gridType));
    await writePreference(this.prefs, appPreferences.gridType, gridType);
  }

  dispose(): void {}
}

export const gridControllerProvider = controllerCell(
  'gridControllerProvider',
  (get, store) => new GridTypeController(store, get(sharedPreferencesProvider)),
);
