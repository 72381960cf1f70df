// The root of the interface: themes, languages, scaling, toasts and the page stack.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Route } from 'react-router-dom';
import { FirstPageHost } from './components/app_page';
import { ScreenErrorBoundary } from './components/screen_error_boundary';
import { ToastHost } from './components/toast_host';
import { themeControllerProvider } from './controllers/theme_controller';
import type { LanguageCode } from './model/language';
import { ScaffoldLoading } from './components/loading';
import { HomePage } from './pages/home/home_page';
import {
  AccountDetailPage,
  AppUpdatePage,
  ContactPage,
  DateFormatSettingsPage,
  LinkAccountPage,
  SettingsPage,
  SharedCountdownPage,
  SortSettingsPage,
  ThemePage,
} from './pages/lazy_pages';
import { routes } from './config/routes';
import {
  authStateProvider,
  isUpdateAppProvider,
  observeAppLifecycle,
} from './controllers/app_cells';
import type { ThemeMode } from './model/preferences';
import { derivedCell, useAppStore, useCell } from './state/store';
import { appName } from './utils/app_name';
import { resolveLanguageCode } from './utils/extensions';
import { deviceLanguages, LanguageContext } from './components/language_context';
import { cappedTextScale, scaleFactors } from './utils/screen_scale';
import { storePageUrl } from './utils/store_links';
import { storeSettings } from './config/config';
import { Wrapper } from './wrapper';
import { capTextZoom } from './platform/text_zoom';
import { platformName } from './platform/runtime';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeDark(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the platform's brightness is dark, followed live. */
function usePrefersDark(): boolean {
  return useSyncExternalStore(
    subscribeDark,
    () => window.matchMedia(darkQuery).matches,
    () => false,
  );
}

export function effectiveTheme(mode: ThemeMode, platformDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return platformDark ? 'dark' : 'light';
  return mode;
}

function useDeviceLanguage(): LanguageCode {
  const [code, setCode] = useState(() => resolveLanguageCode(deviceLanguages()));
  useEffect(() => {
    const update = () => setCode(resolveLanguageCode(deviceLanguages()));
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return code;
}

/** Keeps the scale factors of the design canvas in CSS variables on <html>. */
function useScreenScale(): void {
  useLayoutEffect(() => {
    const apply = () => {
      const { scale, heightScale } = scaleFactors(window.innerWidth, window.innerHeight);
      const style = document.documentElement.style;
      style.setProperty('--scale', String(scale));
      style.setProperty('--scale-h', String(heightScale));
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
}

/** The user's text size applies up to 1.2 times the default. */
function useTextScaleCap(): void {
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    document.body.appendChild(probe);
    const systemPx = parseFloat(getComputedStyle(probe).fontSize) || 16;
    probe.remove();
    document.documentElement.style.fontSize = `${16 * cappedTextScale(systemPx / 16)}px`;
    capTextZoom().catch((error: unknown) => console.debug('Text size not capped:', error));
  }, []);
}

const notCheckedYet = derivedCell<boolean>('notCheckedYet', () => false);

/**
 * Whether the forced-update check has started. It needs the database client, fetched on demand:
 * at once for a signed-in user (whose record needs it too), otherwise once the first screen is
 * up and the browser idle, so that a signed-out first screen neither fetches nor waits for it.
 */
function useUpdateCheckStarted(): boolean {
  const auth = useCell(authStateProvider);
  const [started, setStarted] = useState(false);
  const settled = auth.status !== 'loading';
  const signedIn = auth.status === 'data' && auth.value !== null;
  useEffect(() => {
    if (started || !settled) return;
    if (signedIn) return setStarted(true);
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(() => setStarted(true), { timeout: 1000 });
      } else {
        idle = window.setTimeout(() => setStarted(true), 200);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, [started, settled, signedIn]);
  return started || signedIn;
}

function FirstPage() {
  const mustUpdate = useCell(useUpdateCheckStarted() ? isUpdateAppProvider : notCheckedYet);
  return (
    <FirstPageHost>
      {mustUpdate ? (
        <Suspense fallback={<ScaffoldLoading />}>
          <AppUpdatePage storeUrl={storePageUrl(storeSettings, platformName)} />
        </Suspense>
      ) : (
        <Wrapper />
      )}
    </FirstPageHost>
  );
}

/** A page fetched on demand: the stack shows it once its code is there. */
function onDemand(page: ReactNode) {
  return <Suspense fallback={null}>{page}</Suspense>;
}

/**
 * The pages by address, and whether each is fetched on demand; an error while one renders stays
 * within that page.
 */
const screens: readonly (readonly [string, ComponentType, boolean])[] = [
  ['/', FirstPage, false],
  [routes.home, HomePage, false],
  [routes.settings, SettingsPage, true],
  [routes.sortSettings, SortSettingsPage, true],
  [routes.dateFormatSettings, DateFormatSettingsPage, true],
  [routes.theme, ThemePage, true],
  [routes.accountDetail, AccountDetailPage, true],
  [routes.linkAccount, LinkAccountPage, true],
  [routes.contact, ContactPage, true],
  [routes.sharedCountdown, SharedCountdownPage, true],
];

export function MyApp() {
  const store = useAppStore();
  const themeController = useCell(themeControllerProvider);
  const mode = useCell(themeController.mode);
  const theme = effectiveTheme(mode, usePrefersDark());
  const languageCode = useDeviceLanguage();

  useScreenScale();
  useTextScaleCap();

  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
    document.documentElement.dataset.theme = theme;
    // The installed web app's status bar takes the page background.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme === 'dark' ? '#10172a' : '#f2f2f7');
  }, [theme]);

  useEffect(() => {
    document.title = appName[languageCode];
    document.documentElement.lang = languageCode;
  }, [languageCode]);

  useEffect(() => observeAppLifecycle(store), [store]);

  return (
    <LanguageContext.Provider value={languageCode}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            {screens.map(([path, Screen, lazy]) => (
              <Route
                key={path}
                path={path}
                element={
                  <ScreenErrorBoundary>
                    {lazy ? onDemand(<Screen />) : <Screen />}
                  </ScreenErrorBoundary>
                }
              />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <ToastHost />
      </IonApp>
    </LanguageContext.Provider>
  );
}
