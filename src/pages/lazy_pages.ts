// The screens fetched on demand: everything but the first screen, the loading page and the home
// screen, plus the home screen's list (the virtualised list and the tiles), which a signed-out
// first screen does not need. Once the first page is up they are fetched in the background, so
// that opening one rarely waits; the list as soon as someone is signed in.
import { lazyScreen } from '../components/lazy_screen';

export const AppUpdatePage = lazyScreen(() =>
  import('./app_update/app_update_page').then((m) => m.AppUpdatePage),
);
export const NotificationPermissionRequestPage = lazyScreen(() =>
  import('./first/notification_permission_request_page').then(
    (m) => m.NotificationPermissionRequestPage,
  ),
);
export const AnniversaryList = lazyScreen(() =>
  import('./home/views/anniversary_list').then((m) => m.AnniversaryList),
);
export const EditPage = lazyScreen(() => import('./home/views/edit_page').then((m) => m.EditPage));
export const SettingsPage = lazyScreen(() =>
  import('./settings/settings_page').then((m) => m.SettingsPage),
);
export const SortSettingsPage = lazyScreen(() =>
  import('./settings/sort_settings_page').then((m) => m.SortSettingsPage),
);
export const DateFormatSettingsPage = lazyScreen(() =>
  import('./settings/date_format_settings_page').then((m) => m.DateFormatSettingsPage),
);
export const ThemePage = lazyScreen(() => import('./settings/theme_page').then((m) => m.ThemePage));
export const AccountDetailPage = lazyScreen(() =>
  import('./settings/account_detail_page').then((m) => m.AccountDetailPage),
);
export const LinkAccountPage = lazyScreen(() =>
  import('./settings/link_account_page').then((m) => m.LinkAccountPage),
);
export const ContactPage = lazyScreen(() =>
  import('./settings/contact_page').then((m) => m.ContactPage),
);
export const SharedCountdownPage = lazyScreen(() =>
  import('./share/shared_countdown_page').then((m) => m.SharedCountdownPage),
);

const all = [
  AnniversaryList,
  EditPage,
  SettingsPage,
  NotificationPermissionRequestPage,
  SortSettingsPage,
  DateFormatSettingsPage,
  ThemePage,
  AccountDetailPage,
  LinkAccountPage,
  ContactPage,
  AppUpdatePage,
];

let preloading = false;

// Compiling the fetched screens takes the main thread for a while: not while the first page is
// still coming in.
const PRELOAD_DELAY_MS = 2000;

/** Fetches every on-demand screen a little after the first page, when idle; once per run. */
export function preloadScreensWhenIdle(): void {
  if (preloading) return;
  preloading = true;
  const start = () => {
    for (const screen of all) {
      screen.preload().catch((error: unknown) => console.debug('Screen not fetched ahead:', error));
    }
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
    else start();
  }, PRELOAD_DELAY_MS);
}
