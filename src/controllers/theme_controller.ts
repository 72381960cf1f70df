/**
 * The theme controller: holds the light / dark / system mode for the run and keeps it in its own
 * record in the preference store, a JSON text {"theme_mode": i, "default_theme_mode": i} with the
 * indices light 0, dark 1, system 2.
 */
import {
  appPreferences,
  readPreference,
  writePreference,
  type ThemeMode,
  type ThemeRecord,
} from '../model/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider, savedThemeModeProvider } from '../services/general_providers';
import { controllerCell, stateCell, type AppStore, type WritableCell } from '../state/store';

export class ThemeController {
  /** The current mode; watch it with `useCell(controller.mode)`. */
  readonly mode: WritableCell<ThemeMode>;
  private defaultMode: ThemeMode;
  private disposed = false;

  /** The stored mode without a running controller (start-up reads it once). */
  static readStoredMode(prefs: PreferenceStore): ThemeMode | null {
    return readPreference(prefs, appPreferences.themeMode)?.themeMode ?? null;
  }

  constructor(
    private readonly store: AppStore,
    private readonly prefs: PreferenceStore,
    startingMode: ThemeMode,
  ) {
    this.mode = stateCell<ThemeMode>('themeMode', startingMode);
    this.defaultMode = startingMode;
    queueMicrotask(() => this.restore());
  }

  get current(): ThemeMode {
    return this.store.get(this.mode);
  }

  /** Applies at once; the record is written in the background and a failed write is dropped. */
  switchTo(mode: ThemeMode): void {
    this.store.set(this.mode, mode);
    this.write({ themeMode: mode, defaultThemeMode: this.defaultMode });
  }

  dispose(): void {
    this.disposed = true;
  }

  private restore(): void {
    if (this.disposed) return;
    const record = readPreference(this.prefs, appPreferences.themeMode);
    if (record === null) {
      this.write({ themeMode: this.current, defaultThemeMode: this.defaultMode });
      return;
    }
    this.defaultMode = record.defaultThemeMode;
    this.store.set(this.mode, record.themeMode);
  }

  private write(record: ThemeRecord): void {
    void writePreference(this.prefs, appPreferences.themeMode, record);
  }
}

/** One controller per run, starting from the mode start-up found (system on a fresh install). */
export const themeControllerProvider = controllerCell(
  'themeControllerProvider',
  (get, store) =>
    new ThemeController(
      store,
      get(sharedPreferencesProvider),
      store.get(savedThemeModeProvider) ?? 'system',
    ),
);
