import { describe, expect, it, vi } from 'vitest';
import { appPreferences, parseThemeRecord } from '../model/preferences';
import { memoryPreferences, type PreferenceStore } from '../platform/preferences';
import {
  savedThemeModeProvider,
  sharedPreferencesProvider,
  type ThemeMode,
} from '../services/general_providers';
import { createAppStore, supply } from '../state/store';
import { ThemeController, themeControllerProvider } from './theme_controller';

const themeModeKey = appPreferences.themeMode.key;

describe('reading the stored theme record', () => {
  it.each<[string, string | null, ReturnType<typeof parseThemeRecord>]>([
    ['no entry', null, null],
    ['an empty text', '', null],
    ['a text that is not JSON', '{theme_mode: 1', null],
    ['JSON that is not an object', '[1, 1]', null],
    ['an index out of range', '{"theme_mode": 5}', null],
    [
      'both members',
      '{"theme_mode": 1, "default_theme_mode": 2}',
      { themeMode: 'dark', defaultThemeMode: 'system' },
    ],
    [
      'no "theme_mode": light',
      '{"default_theme_mode": 2}',
      { themeMode: 'light', defaultThemeMode: 'system' },
    ],
    [
      'no "default_theme_mode": same as the mode',
      '{"theme_mode": 2}',
      { themeMode: 'system', defaultThemeMode: 'system' },
    ],
    ['an empty object', '{}', { themeMode: 'light', defaultThemeMode: 'light' }],
  ])('%s', (_case, text, expected) => {
    expect(parseThemeRecord(text)).toEqual(expected);
  });

  it('gives start-up the stored mode, or none', () => {
    expect(ThemeController.readStoredMode(memoryPreferences())).toBeNull();
    expect(
      ThemeController.readStoredMode(memoryPreferences({ [themeModeKey]: '{"theme_mode":0}' })),
    ).toBe('light');
  });
});

function start(prefs: PreferenceStore, saved: ThemeMode | null) {
  const store = createAppStore([
    supply(sharedPreferencesProvider, prefs),
    supply(savedThemeModeProvider, saved),
  ]);
  return { store, controller: store.get(themeControllerProvider) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the theme controller', () => {
  it('stores system on a fresh install, which the next start reads back', async () => {
    const prefs = memoryPreferences();
    const { store, controller } = start(prefs, ThemeController.readStoredMode(prefs));
    expect(store.get(controller.mode)).toBe('system');
    await settle();
    expect(JSON.parse(prefs.getString(themeModeKey)!)).toEqual({
      theme_mode: 2,
      default_theme_mode: 2,
    });
    expect(ThemeController.readStoredMode(prefs)).toBe('system');
  });

  it('switches at once and keeps the mode it started with as the default', async () => {
    const prefs = memoryPreferences({ [themeModeKey]: '{"theme_mode":2,"default_theme_mode":2}' });
    const { store, controller } = start(prefs, 'system');
    await settle();
    controller.switchTo('dark');
    expect(store.get(controller.mode)).toBe('dark');
    expect(JSON.parse(prefs.getString(themeModeKey)!)).toEqual({
      theme_mode: 1,
      default_theme_mode: 2,
    });
  });

  it('takes the modes of a record it finds', async () => {
    const prefs = memoryPreferences({ [themeModeKey]: '{"theme_mode":1,"default_theme_mode":0}' });
    const { store, controller } = start(prefs, 'light');
    await settle();
    expect(store.get(controller.mode)).toBe('dark');
    controller.switchTo('system');
    expect(JSON.parse(prefs.getString(themeModeKey)!).default_theme_mode).toBe(0);
  });

  it('keeps the new mode for the run when the record cannot be written', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = memoryPreferences();
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const { store, controller } = start(prefs, null);
    await settle();
    controller.switchTo('light');
    await settle();
    expect(store.get(controller.mode)).toBe('light');
    expect(debug).toHaveBeenCalledWith('Theme mode not stored:', expect.any(Error));
    debug.mockRestore();
  });
});
