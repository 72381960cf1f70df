// The entry gate: decides afresh, on every change of what it watches, which page stands at the
// bottom of the stack.
import { useIonRouter } from '@ionic/react';
import {
  authStateProvider,
  firstLaunchTimeProvider,
  firstScreenShown,
  type User,
} from './controllers/app_cells';
import { Suspense, useEffect, useRef } from 'react';
import { ScaffoldLoading } from './components/loading';
import {
  anniversaryStateProvider,
  filteredByOnceAnniversariesProvider,
  filteredByRecurringAnniversariesProvider,
} from './controllers/anniversary_controller';
import { userControllerProvider } from './controllers/user_controller';
import type { UserModel } from './model/user_model';
import type { Moment } from './model/moment';
import { NoConnectionPage } from './pages/first/no_connection_page';
import { signInInProgressProvider } from './pages/first/sign_in_progress';
import { TopPage } from './pages/first/top_page';
import { HomePage } from './pages/home/home_page';
import {
  AnniversaryList,
  ContactPage,
  NotificationPermissionRequestPage,
  preloadScreensWhenIdle,
} from './pages/lazy_pages';
import { onShortcut, setShortcuts } from './platform/app_shortcuts';
import { routes } from './config/routes';
import { CustomException } from './model/custom_exception';
import type { AsyncValue } from './state/async_value';
import { useCell } from './state/store';
import { useL10n } from './components/language_context';

export type GatePage = 'loading' | 'offline' | 'top' | 'notification' | 'home';

export interface GateInputs {
  auth: AsyncValue<User | null>;
  user: AsyncValue<UserModel | null>;
  anniversaries: AsyncValue<unknown>;
  recurring: readonly unknown[] | null;
  once: readonly unknown[] | null;
  firstLaunchTime: Moment | null;
}

/** The first row that holds decides. */
export function choosePage(inputs: GateInputs): GatePage {
  const { auth, user } = inputs;
  if (auth.status !== 'data') return 'loading';
  if (auth.value === null) return 'top';
  // Neither the server nor the device's cache has the user's record: say so, never spin forever.
  if (user.status === 'error' && user.error instanceof CustomException && user.error.isOffline) {
    return 'offline';
  }
  if (user.status !== 'data') return 'loading';
  if (inputs.anniversaries.status !== 'data' || !inputs.recurring || !inputs.once) return 'loading';
  if (!user.value || user.value.uid === '') return 'loading';
  if (inputs.firstLaunchTime === null) return 'notification';
  return 'home';
}

// The shortcut is registered once per run; the handler pushes on the gate mounted last.
let shortcutRegistered = false;
let openContact: (() => void) | null = null;

export function Wrapper() {
  const auth = useCell(authStateProvider);
  const userController = useCell(userControllerProvider);
  const user = useCell(userController.state);
  const anniversaries = useCell(anniversaryStateProvider);
  const recurring = useCell(filteredByRecurringAnniversariesProvider);
  const once = useCell(filteredByOnceAnniversariesProvider);
  const firstLaunchTime = useCell(firstLaunchTimeProvider);
  const signingIn = useCell(signInInProgressProvider);
  const l10n = useL10n();
  const router = useIonRouter();
  const registered = useRef(new WeakSet<object>());

  const chosen = choosePage({ auth, user, anniversaries, recurring, once, firstLaunchTime });
  const signedIn = auth.status === 'data' ? auth.value : null;

  // While the same user's data reloads (linking, a token refresh) the page already shown stays:
  // swapping the bottom page under an open stack leaves Ionic's new page invisible and breaks
  // the way back.
  const shown = useRef<{ page: GatePage; uid: string } | null>(null);
  const page =
    chosen === 'loading' &&
    signedIn !== null &&
    shown.current !== null &&
    shown.current.uid === signedIn.uid
      ? shown.current.page
      : chosen;
  useEffect(() => {
    shown.current =
      signedIn && (page === 'home' || page === 'notification') ? { page, uid: signedIn.uid } : null;
  }, [page, signedIn]);

  // A signed-in user whose document is missing (its registration failed) is registered once per
  // user controller, so the gate can move on.
  const missingDocument = user.status === 'data' && (user.value === null || user.value.uid === '');
  useEffect(() => {
    if (!signedIn || !missingDocument || signingIn) return;
    if (registered.current.has(userController)) return;
    registered.current.add(userController);
    userController.addUser(signedIn).catch((error: unknown) => {
      console.error('The user document could not be registered:', error);
    });
  }, [signedIn, missingDocument, signingIn, userController]);

  useEffect(() => {
    // The page is fetched first: pushed while it is still loading, it could come in under the
    // gate's page when that changes during start-up.
    openContact = () => {
      const push = () => router.push(`${routes.contact}?type=delete`, 'forward', 'push');
      ContactPage.preload().then(push, push);
    };
  }, [router]);

  // After the first frame: the router has then taken in its first page, so a page the shortcut
  // pushes has the gate's page to go back to.
  useEffect(() => {
    if (shortcutRegistered) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (shortcutRegistered) return;
        shortcutRegistered = true;
        const title = l10n.pick('Feedback', 'App削除理由送信');
        void (async () => {
          await onShortcut((type) => {
            if (type === 'delete') openContact?.();
          });
          await setShortcuts([{ type: 'delete', title, icon: 'ic_shortcut_email' }]);
        })().catch((error: unknown) => console.debug('Shortcut not registered:', error));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [l10n]);

  // Once a first page other than the loading page is up, the other screens are fetched ahead;
  // the home screen's list at once when someone is signed in, while the events are being read.
  useEffect(() => {
    if (page !== 'loading') preloadScreensWhenIdle();
    // The home screen says so itself, once its tiles are there.
    if (page !== 'loading' && page !== 'home') firstScreenShown();
  }, [page]);
  useEffect(() => {
    if (signedIn) AnniversaryList.preload().catch(() => {}); // the list view retries on use
  }, [signedIn]);

  switch (page) {
    case 'loading':
      return <ScaffoldLoading />;
    case 'offline':
      return <NoConnectionPage onRetry={() => userController.retry()} />;
    case 'top':
      return <TopPage />;
    case 'notification':
      return (
        <Suspense fallback={<ScaffoldLoading />}>
          <NotificationPermissionRequestPage />
        </Suspense>
      );
    case 'home':
      return <HomePage />;
  }
}
