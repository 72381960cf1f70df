/**
 * App-wide cells. The values fixed for the run are supplied by start-up; the rest live in the
 * modules re-exported below, one per concern.
 */
import type { PreferenceStore } from '../platform/preferences';
import { suppliedCell } from '../state/store';

/** Package information of the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Dotted numbers such as 1.4.2. */
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

/** Device facts, in the order they are printed; one "Error:" entry when they could not be read. */
export type DeviceData = ReadonlyMap<string, unknown>;

/** Theme mode, indexed light 0, dark 1, system 2 as in the stored record. */
export type ThemeMode = 'light' | 'dark' | 'system';

export const sharedPreferencesProvider = suppliedCell<PreferenceStore>('sharedPreferencesProvider');
export const packageInfoProvider = suppliedCell<PackageInfo>('packageInfoProvider');
export const deviceDataProvider = suppliedCell<DeviceData>('deviceDataProvider');
/** The theme mode the theme controller had stored at start-up (null on a fresh install). */
export const savedThemeModeProvider = suppliedCell<ThemeMode | null>('savedThemeModeProvider');

export * from './store_providers';
export * from './preference_providers';
export * from './force_update_providers';
