import { describe, expect, it } from 'vitest';
import { GridType } from '../enum/grid_type';
import { memoryPreferences, type PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../services/general_providers';
import { data, type AsyncValue } from '../state/async_value';
import { createAppStore, supply } from '../state/store';
import { gridControllerProvider } from './grid_controller';

function storeWith(prefs: PreferenceStore) {
  return createAppStore([supply(sharedPreferencesProvider, prefs)]);
}

describe('GridTypeController', () => {
  it.each([
    [{}, GridType.rectangle],
    [{ gridType: 'square' }, GridType.square],
    [{ gridType: 'rectangle' }, GridType.rectangle],
    [{ gridType: 'Square' }, GridType.rectangle],
    [{ gridType: 'grid' }, GridType.rectangle],
  ])('starts from the stored layout %j', (stored, expected) => {
    const store = storeWith(memoryPreferences(stored));
    const controller = store.get(gridControllerProvider);
    expect(store.get(controller.state)).toEqual(data(expected));
  });

  it('switches twice, storing each layout, without passing through loading', async () => {
    const prefs = memoryPreferences();
    const store = storeWith(prefs);
    const controller = store.get(gridControllerProvider);
    const seen: AsyncValue<GridType>[] = [];
    store.sub(controller.state, () => seen.push(store.get(controller.state)));

    await controller.change(GridType.square);
    expect(prefs.getString('gridType')).toBe('square');
    await controller.change(GridType.rectangle);
    expect(prefs.getString('gridType')).toBe('rectangle');
    expect(seen).toEqual([data(GridType.square), data(GridType.rectangle)]);
    expect(store.get(gridControllerProvider)).toBe(controller);
  });

  it('keeps the new layout when the write fails', async () => {
    const prefs = memoryPreferences();
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const store = storeWith(prefs);
    const controller = store.get(gridControllerProvider);
    await expect(controller.change(GridType.square)).resolves.toBeUndefined();
    expect(store.get(controller.state)).toEqual(data(GridType.square));
  });
});
