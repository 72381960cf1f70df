/**
 * The theme controller: holds the light / dark / system mode for the run and keeps it in its own
 * record in the preference store, a JSON text {"theme_mode": i, "default_theme_mode": i} with the
 * indices light 0, dark 1, system 2.
 */
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider, savedThemeModeProvider } from '../services/general_providers';
import type { ThemeMode } from '../services/general_providers';
import { controllerCell, stateCell, type AppStore, type WritableCell } from '../state/store';

export const themeModeKey = 'themeMode';

const modes: readonly ThemeMode[] = ['light', 'dark', 'system'];

export interface ThemeRecord {
  themeMode: ThemeMode;
  defaultThemeMode: ThemeMode;
}

function modeAt(index: unknown): ThemeMode | undefined {
  return typeof index === 'number' ? modes[index] : undefined;
}

/**
 * No text, an empty text or one that does not decode: no record. A missing "theme_mode" means
 * light; a missing "default_theme_mode" means the same as "theme_mode".
 */
export function parseThemeRecord(text: string | null): ThemeRecord | null {
  if (text === null || text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const body = json as Record<string, unknown>;
  const rawMode = body.theme_mode;
  const rawDefault = body.default_theme_mode;
  const themeMode = rawMode === undefined ? 'light' : modeAt(rawMode);
  if (themeMode === undefined) return null;
  const defaultThemeMode = rawDefault === undefined ? themeMode : modeAt(rawDefault);
  if (defaultThemeMode === undefined) return null;
  return { themeMode, defaultThemeMode };
}

export function themeRecordText(record: ThemeRecord): string {
  return JSON.stringify({
    theme_mode: modes.indexOf(record.themeMode),
    default_theme_mode: modes.indexOf(record.defaultThemeMode),
  });
}

export class ThemeController {
  /** The current mode; watch it with `useCell(controller.mode)`. */
  readonly mode: WritableCell<ThemeMode>;
  private defaultMode: ThemeMode;
  private disposed = false;

  /** The stored mode without a running controller (start-up reads it once). */
  static readStoredMode(prefs: PreferenceStore): ThemeMode | null {
    return parseThemeRecord(prefs.getString(themeModeKey))?.themeMode ?? null;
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
    const record = parseThemeRecord(this.prefs.getString(themeModeKey));
    if (record === null) {
      this.write({ themeMode: this.current, defaultThemeMode: this.defaultMode });
      return;
    }
    this.defaultMode = record.defaultThemeMode;
    this.store.set(this.mode, record.themeMode);
  }

  private write(record: ThemeRecord): void {
    this.prefs.setString(themeModeKey, themeRecordText(record)).catch((error: unknown) => {
      console.debug('Theme mode not stored:', error);
    });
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
