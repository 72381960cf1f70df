// The home list layout, list or grid, kept under "gridType".
import { GridType } from '../enum/grid_type';
import type { PreferenceStore } from '../platform/preferences';
import { data, loading, type AsyncValue } from '../state/async_value';
import { controllerCell, stateCell, type AppStore, type WritableCell } from '../state/store';
import { sharedPreferencesProvider } from '../services/general_providers';
import { memberNamed, PreferenceKey } from '../services/preference_providers';

export class GridTypeController {
  /** Watch it with `useCell(controller.state)`. */
  readonly state: WritableCell<AsyncValue<GridType>> = stateCell<AsyncValue<GridType>>(
    'gridTypeState',
    loading,
  );

  constructor(
    private readonly store: AppStore,
    private readonly prefs: PreferenceStore,
  ) {
    this.initialize();
  }

  get current(): AsyncValue<GridType> {
    return this.store.get(this.state);
  }

  initialize(): void {
    const stored = this.prefs.getString(PreferenceKey.gridType);
    this.store.set(this.state, data(memberNamed(GridType.values, stored, GridType.rectangle)));
  }

  /** The new layout shows at once; a failed write is not reported (the cell already holds it). */
  async change(gridType: GridType): Promise<void> {
    this.store.set(this.state, data(gridType));
    try {
      await this.prefs.setString(PreferenceKey.gridType, gridType.name);
    } catch (error) {
      console.debug('Layout preference not stored:', error);
    }
  }

  dispose(): void {}
}

export const gridControllerProvider = controllerCell(
  'gridControllerProvider',
  (get, store) => new GridTypeController(store, get(sharedPreferencesProvider)),
);
