// The first screen: sign in with Google or start as a guest.
import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { User } from '../../controllers/app_cells';
import { useEffect, useRef, useState } from 'react';
import { BusyOverlay } from '../../components/busy_overlay';
import { authServiceProvider } from '../../controllers/auth_controller';
import { useAppStore, useCell } from '../../state/store';
import { showToast } from '../../state/toasts';
import { appName } from '../../utils/app_name';
import { textTheme } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { scaled } from '../../utils/screen_scale';
import { signInInProgressProvider } from './sign_in_progress';
import { AppPage } from '../../components/app_page';

/**
 * Built from Vite's base path, so the image is still found when the app is served from a subfolder
 * and not from the root.
 */
const googleLogo = `${import.meta.env.BASE_URL}assets/image/google_logo.svg`;

/**
 * Both ways in, Google and guest, go through `run`, which differs only in the call it is given.
 * The overlay, the toast and the shared progress flag therefore behave alike for the two.
 */
export function TopPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const authService = useCell(authServiceProvider);
  const [busy, setBusy] = useState(false);
  // Tells a sign-in that ends late whether this screen is still mounted, since the screen may be
  // replaced while the call runs.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not only by the initial value: in development, React's Strict Mode
    // runs the cleanup and then the effect once more, which would otherwise leave it false for
    // good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const running = useRef(false);

  // Order matters here: the guard closes first, then the overlay and the shared flag go up, and
  // only then does the sign-in start. The flag is thus already true before the call can change who
  // is signed in.
  const run = async (signIn: () => Promise<User | null>) => {
    // A second tap before the overlay is up must not start a second sign-in.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    store.set(signInInProgressProvider, true);
    try {
      const user = await signIn();
      // A null user is how the call reports that nobody was signed in. The toast is left out once
      // the screen is gone.
      if (!user && shown.current) {
        showToast(store, l10n.pick('Sign up failed', '登録に失敗しました'), 'failure');
      }
    } finally {
      running.current = false;
      // Cleared whatever the outcome and even after this screen has unmounted, because the flag
      // lives in the store and not in the component. Left true, it would keep anything that waits
      // for the sign-in waiting.
      store.set(signInInProgressProvider, false);
      if (shown.current) setBusy(false);
    }
  };

  return (
    <BusyOverlay busy={busy}>
      <AppPage>
        <IonHeader className="ion-no-border">
          <IonToolbar />
        </IonHeader>
        <IonContent>
          <div className="top-page">
            <div className="top-page-half top-page-title">
              <h1 className={`${textTheme.headlineSmall} text-bold`}>
                {` ${l10n.pick(appName.en, appName.ja)}`}
              </h1>
            </div>
            <div
              className="top-page-half top-page-actions"
              style={{ paddingLeft: scaled(48), paddingRight: scaled(48) }}
            >
              <button
                type="button"
                className="google-button"
                onClick={() => void run(() => authService.signInWithGoogle())}
              >
                <img src={googleLogo} alt="" width={24} height={24} />
                <span>{l10n.pick('Sign in with Google', 'Googleで続ける')}</span>
                <img
                  src={googleLogo}
                  alt=""
                  width={24}
                  height={24}
                  style={{ visibility: 'hidden' }}
                />
              </button>
              <div style={{ height: 16 }} />
              <IonButton
                fill="clear"
                expand="block"
                className="skip-button"
                style={{ '--padding-top': scaled(32), '--padding-bottom': scaled(32) }}
                onClick={() => void run(() => authService.signInAnon())}
              >
                {l10n.pick('Skip', 'ゲストではじめる')}
              </IonButton>
            </div>
          </div>
        </IonContent>
      </AppPage>
    </BusyOverlay>
  );
}
