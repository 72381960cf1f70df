// The root of the interface: themes, languages, scaling, toasts and the page stack.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Route } from 'react-router-dom';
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
  SortSettingsPage,
  ThemePage,
} from './pages/lazy_pages';
import { routes } from './routes';
import { observeAppLifecycle } from './services/app_lifecycle_provider';
import { isUpdateAppProvider } from './services/force_update_providers';
import type { ThemeMode } from './services/general_providers';
import { useAppStore, useCell } from './state/store';
import { appName } from './utils/app_name';
import { LanguageContext, resolveLanguageCode } from './utils/extensions';
import { cappedTextScale, scaleFactors } from './utils/screen_scale';
import { storePageUrl } from './utils/store_links';
import { storeSettings } from './config';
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

function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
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

function FirstPage() {
  const mustUpdate = useCell(isUpdateAppProvider);
  return mustUpdate ? (
    <Suspense fallback={<ScaffoldLoading />}>
      <AppUpdatePage storeUrl={storePageUrl(storeSettings, platformName)} />
    </Suspense>
  ) : (
    <Wrapper />
  );
}

/** A page fetched on demand: the stack shows it once its code is there. */
function onDemand(page: ReactNode) {
  return <Suspense fallback={null}>{page}</Suspense>;
}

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
            <Route path="/" element={<FirstPage />} />
            <Route path={routes.home} element={<HomePage />} />
            <Route path={routes.settings} element={onDemand(<SettingsPage />)} />
            <Route path={routes.sortSettings} element={onDemand(<SortSettingsPage />)} />
            <Route
              path={routes.dateFormatSettings}
              element={onDemand(<DateFormatSettingsPage />)}
            />
            <Route path={routes.theme} element={onDemand(<ThemePage />)} />
            <Route path={routes.accountDetail} element={onDemand(<AccountDetailPage />)} />
            <Route path={routes.linkAccount} element={onDemand(<LinkAccountPage />)} />
            <Route path={routes.contact} element={onDemand(<ContactPage />)} />
          </IonRouterOutlet>
        </IonReactRouter>
        <ToastHost />
      </IonApp>
    </LanguageContext.Provider>
  );
}
