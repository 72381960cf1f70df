/**
 * The values fixed for the run, supplied by start-up. A leaf: the provider modules read these
 * without importing one another.
 */
import type { ThemeMode } from '../model/preferences';
import type { PackageInfo } from '../platform/package_info';
import type { PreferenceStore } from '../platform/preferences';
import { suppliedCell } from '../state/store';

export type { PackageInfo };

/** Device facts, in the order they are printed; one "Error:" entry when they could not be read. */
export type DeviceData = ReadonlyMap<string, unknown>;

export type { ThemeMode };

export const sharedPreferencesProvider = suppliedCell<PreferenceStore>('sharedPreferencesProvider');
export const packageInfoProvider = suppliedCell<PackageInfo>('packageInfoProvider');
export const deviceDataProvider = suppliedCell<DeviceData>('deviceDataProvider');
/** The theme mode the theme controller had stored at start-up (null on a fresh install). */
export const savedThemeModeProvider = suppliedCell<ThemeMode | null>('savedThemeModeProvider');
