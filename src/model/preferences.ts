/**
 * Every value the app keeps in the device's preference store: its key, the text it is stored as,
 * the value while the key is absent (`initial`) and the value when the stored text is not one it
 * reads (`fallback`). Everything that reads or writes a preference goes through here.
 */
import { DateFormatType } from '../enum/date_format_type';
import { GridType } from '../enum/grid_type';
import { SortType } from '../enum/sort_type';
import { Moment } from './moment';

/** The part of the preference store the registry needs. */
export interface PreferenceText {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export interface Preference<T> {
  readonly key: string;
  /** Names the value in the log when a write fails. */
  readonly label: string;
  readonly initial: T;
  readonly fallback: T;
  /** The value of a stored text; undefined when the text is not one this key reads. */
  decode(text: string): T | undefined;
  encode(value: T): string;
}

/** Theme mode, indexed light 0, dark 1, system 2 as in the stored record. */
export type ThemeMode = 'light' | 'dark' | 'system';

export interface ThemeRecord {
  themeMode: ThemeMode;
  defaultThemeMode: ThemeMode;
}

const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

function modeAt(index: unknown): ThemeMode | undefined {
  return typeof index === 'number' ? themeModes[index] : undefined;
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
    theme_mode: themeModes.indexOf(record.themeMode),
    default_theme_mode: themeModes.indexOf(record.defaultThemeMode),
  });
}

function preference<T>(entry: Preference<T>): Preference<T> {
  return entry;
}

/** One of `members`, stored by its exact name (case and all). */
function member<T extends { readonly name: string }>(
  key: string,
  label: string,
  members: readonly T[],
  initial: T,
): Preference<T> {
  return {
    key,
    label,
    initial,
    fallback: initial,
    decode: (text) => members.find((m) => m.name === text),
    encode: (value) => value.name,
  };
}

/** Decimal integer text; absent or unreadable gives `initial`. */
function integer<T extends number | null>(key: string, label: string, initial: T): Preference<T> {
  return {
    key,
    label,
    initial,
    fallback: initial,
    decode: (text) => (/^-?\d+$/.test(text.trim()) ? (Number(text) as T) : undefined),
    encode: (value) => String(value),
  };
}

export const appPreferences = {
  sortType: member('sortType', 'Sort order', SortType.values, SortType.date),
  dateFormatType: member(
    'dateFormatType',
    'Date format',
    DateFormatType.values,
    DateFormatType.yMMMEd,
  ),
  gridType: member('gridType', 'Layout preference', GridType.values, GridType.rectangle),
  /** Set once the first start has asked for notifications; held in local time without offset. */
  firstLaunchTime: preference<Moment | null>({
    key: 'firstLaunchTime',
    label: 'First launch time',
    initial: null,
    fallback: null,
    decode: (text) => {
      try {
        return Moment.parse(text);
      } catch {
        return undefined;
      }
    },
    encode: (value) => value?.toIso8601String() ?? '',
  }),
  /** A JSON record {"theme_mode": i, "default_theme_mode": i}; an empty text is no record. */
  themeMode: preference<ThemeRecord | null>({
    key: 'themeMode',
    label: 'Theme mode',
    initial: null,
    fallback: null,
    decode: (text) => (text === '' ? null : (parseThemeRecord(text) ?? undefined)),
    encode: (value) => (value === null ? '' : themeRecordText(value)),
  }),
  /** Epoch milliseconds after which the rating prompt may show; null until the first start. */
  rateMyAppMinimumDate: integer<number | null>('rateMyApp_minimumDate', 'Rating schedule', null),
  /** May become negative after a dismissal. */
  rateMyAppLaunches: integer<number>('rateMyApp_launches', 'Rating schedule', 0),
  rateMyAppDoNotOpenAgain: preference<boolean>({
    key: 'rateMyApp_doNotOpenAgain',
    label: 'Rating schedule',
    initial: false,
    fallback: false,
    decode: (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
    encode: (value) => String(value),
  }),
  /**
   * Whether someone was signed in when the last run last knew, so that start-up can fetch what a
   * signed-in start needs while the sign-in is still being restored.
   */
  signedInLastRun: preference<boolean>({
    key: 'signedInLastRun',
    label: 'Sign-in hint',
    initial: false,
    fallback: false,
    decode: (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
    encode: (value) => String(value),
  }),
  /**
   * The note of an import not finished yet (JSON, read by the import itself), so that the next
   * start can take it back; empty counts as none.
   */
  pendingImport: preference<string | null>({
    key: 'pendingImport',
    label: 'Running import',
    initial: null,
    fallback: null,
    decode: (text) => text || null,
    encode: (value) => value ?? '',
  }),
  /** The stand-in push token of a run against the local emulators; empty counts as none. */
  localPushToken: preference<string | null>({
    key: 'localPushToken',
    label: 'Local push token',
    initial: null,
    fallback: null,
    decode: (text) => text || null,
    encode: (value) => value ?? '',
  }),
};

/** The stored value; `initial` while the key is absent, `fallback` for a text it does not read. */
export function readPreference<T>(
  store: Pick<PreferenceText, 'getString'>,
  pref: Preference<T>,
): T {
  const text = store.getString(pref.key);
  if (text === null) return pref.initial;
  const value = pref.decode(text);
  if (value !== undefined) return value;
  console.warn(`Ignoring a stored "${pref.key}" that it does not read: "${text}"`);
  return pref.fallback;
}

/**
 * Stores the value; never rejects. The store's own copy changes at once, so a failed write only
 * loses the value for the next start: it is logged, not reported.
 */
export async function writePreference<T>(
  store: Pick<PreferenceText, 'setString'>,
  pref: Preference<T>,
  value: T,
): Promise<void> {
  try {
    await store.setString(pref.key, pref.encode(value));
  } catch (error) {
    console.debug(`${pref.label} not stored:`, error);
  }
}
