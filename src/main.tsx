// Start-up: prepares the platform services in order, gathers the values fixed for the run and
// starts the root inside the state container.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import { ThemeController } from './controllers/theme_controller';
import { checkConsentStatus, initializeAds } from './platform/consent';
import { recordUncaught, setCrashCollectionEnabled } from './platform/crash_reporting';
import { getDeviceData } from './platform/device_data';
import { loadEnvFile } from './platform/env_file';
import { takeLaunchShortcut } from './platform/app_shortcuts';
import { lockPortrait } from './platform/orientation';
import { readPackageInfo } from './platform/package_info';
import { openPreferences, type PreferenceStore } from './platform/preferences';
import { defaultAppGroupId, setWidgetAppGroupId } from './platform/widget';
import { firebaseApp, firebaseAuth } from './services/firebase';
import {
  deviceDataProvider,
  packageInfoProvider,
  type PackageInfo,
  savedThemeModeProvider,
  sharedPreferencesProvider,
} from './services/general_providers';
import { appPreferences, readPreference, writePreference } from './model/preferences';
import { authStateProvider } from './services/auth_providers';
import { startDatabase } from './services/store_providers';
import { AnniversaryList } from './pages/lazy_pages';
import { createAppStore, supply, type AppStore } from './state/store';
import { resolveLanguageCode } from './utils/extensions';
import { isSharedCountdownPath } from './utils/share_links';

/** Runs the tasks together; when all have ended, fails with the first failure in their order. */
async function together<T extends readonly unknown[]>(tasks: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const results = await Promise.allSettled(tasks);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * A user signed in at the last run is most likely signed in again: the database client their
 * start needs is started while the sign-in is still being restored, not after.
 */
function prefetchForSignedInStart(preferences: PreferenceStore): PreferenceStore {
  if (!readPreference(preferences, appPreferences.signedInLastRun)) return preferences;
  try {
    startDatabase(true);
  } catch (error) {
    console.warn('The database could not be started early:', error);
  }
  // The list's code too: the home screen shown before it arrives would wait behind a fallback
  // (React holds a revealed boundary back a while).
  AnniversaryList.preload().catch(() => {}); // the list view retries on use
  return preferences;
}

/** Keeps the hint `prefetchForSignedInStart` reads in step with the sign-in state. */
function rememberSignIn(store: AppStore, preferences: PreferenceStore): void {
  store.sub(authStateProvider, () => {
    const auth = store.get(authStateProvider);
    if (auth.status !== 'data') return;
    const signedIn = auth.value !== null;
    if (readPreference(preferences, appPreferences.signedInLastRun) === signedIn) return;
    void writePreference(preferences, appPreferences.signedInLastRun, signedIn);
  });
}

/** The values fixed for the run; only the theme mode waits, for the preference store. */
async function gatherStartUpValues() {
  const [preferences, packageInfo, deviceData] = await together<
    [PreferenceStore, PackageInfo, Awaited<ReturnType<typeof getDeviceData>>]
  >([openPreferences().then(prefetchForSignedInStart), readPackageInfo(), getDeviceData()]);
  const themeMode = ThemeController.readStoredMode(preferences);
  return { preferences, packageInfo, deviceData, themeMode };
}

// Every uncaught error is reported as fatal (code the network did not deliver aside); the app
// goes on.
function installErrorHooks(): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    void recordUncaught(event.error ?? event.message, 'Uncaught error');
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    void recordUncaught(event.reason, 'Unhandled rejection');
  });
}

export async function main(): Promise<void> {
  // Evaluated apart from this code: no single task takes the whole start.
  const root = import('./root');
  checkConsentStatus();
  firebaseApp();
  // The saved sign-in is restored while the rest starts up: the first page waits for it.
  firebaseAuth();
  // Nothing here needs another's result, so all of it runs at once; a failure (the settings file
  // first) still stops start-up before the root is shown.
  const [, , , , values] = await together<
    [void, void, void, void, Awaited<ReturnType<typeof gatherStartUpValues>>]
  >([
    loadEnvFile(),
    setCrashCollectionEnabled(true),
    initializeAds(),
    lockPortrait(),
    gatherStartUpValues(),
  ]);
  await setWidgetAppGroupId(defaultAppGroupId);
  installErrorHooks();

  takeLaunchShortcut();
  // Like the phone app, every start begins at the first page (the gate or the update screen),
  // except a shared countdown's link, which anyone may open without an account.
  if (window.location.pathname !== '/' && !isSharedCountdownPath(window.location.pathname)) {
    window.history.replaceState(null, '', `/${window.location.search}`);
  }
  const store = createAppStore([
    supply(sharedPreferencesProvider, values.preferences),
    supply(packageInfoProvider, values.packageInfo),
    supply(deviceDataProvider, values.deviceData),
    supply(savedThemeModeProvider, values.themeMode),
  ]);
  rememberSignIn(store, values.preferences);
  (await root).renderRoot(store, document.getElementById('root')!);
}

// Before the root exists there is nothing to report to; in the browser a short message replaces
// the blank page.
function showStartUpFailure(error: unknown): void {
  console.error('Start-up failed:', error);
  const root = document.getElementById('root');
  if (!root) return;
  const ja = resolveLanguageCode(navigator.languages ?? [navigator.language]) === 'ja';
  const box = document.createElement('div');
  box.className = 'start-up-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.textContent = ja ? 'アプリを起動できませんでした。' : 'The app could not start.';
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, detail);
  root.replaceChildren(box);
}

main().catch(showStartUpFailure);
