// Asks once, after the first sign-in, for permission to send reminders.
import {
  createAnimation,
  IonButton,
  IonContent,
  IonIcon,
  useIonRouter,
  type AnimationBuilder,
} from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useRef } from 'react';
import { routes } from '../../config/routes';
import { firebaseMessagingProvider } from '../../controllers/app_cells';
import { useCell } from '../../state/store';
import { textTheme } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { scaled, scaledByHeight } from '../../utils/screen_scale';
import { AppPage } from '../../components/app_page';

/** The home screen fades in over this page. */
export const fadeIn: AnimationBuilder = (
  _base,
  opts: { enteringEl: Element; leavingEl?: Element },
) =>
  createAnimation()
    .addElement(opts.enteringEl)
    .duration(200)
    .easing('ease-in-out')
    .fromTo('opacity', '0', '1');

/**
 * The single button leads on to the home screen whether permission is granted, refused or cannot
 * be asked for. The answer is not read here, so nothing on this page depends on it.
 */
export function NotificationPermissionRequestPage() {
  const l10n = useL10n();
  const router = useIonRouter();
  const messaging = useCell(firebaseMessagingProvider);

  // Guards against a second tap while the permission question is still open, which would ask again
  // and push the home screen twice. It is a ref since no part of the page looks different
  // meanwhile.
  const asked = useRef(false);

  const next = async () => {
    if (asked.current) return;
    asked.current = true;
    try {
      // Waited for, so that the home screen does not slide in under an open permission prompt.
      await messaging.requestPermission();
    } catch (error) {
      // Whatever the answer (or failure), the app goes on to the home screen.
      console.debug('Notification permission not requested:', error);
    }
    // The fourth argument, the router options, is left undefined only to reach the fifth, which
    // replaces the platform's page transition with the 200 ms fade.
    router.push(routes.home, 'forward', 'push', undefined, fadeIn);
    // A page that was pushed over can stay mounted in Ionic's stack with its refs intact.
    // Reopening the guard lets the button work again if the user comes back here.
    asked.current = false;
  };

  return (
    <AppPage>
      <IonContent>
        <div className="notification-page" style={{ padding: scaled(32) }}>
          <div className="notification-page-half notification-page-bell">
            <IonIcon icon={notifications} aria-hidden="true" className="notification-bell" />
          </div>
          <div className="notification-page-half notification-page-text">
            <h1 className={`${textTheme.titleMedium} text-bold`}>
              {l10n.pick('Enable Notifications', '通知を許可してもっと便利に')}
            </h1>
            <div style={{ height: scaledByHeight(48) }} />
            <p className={textTheme.bodyMedium}>
              {l10n.pick(
                'Notifications will be sent before your important days.',
                '登録したイベントの前に通知でお知らせします。',
              )}
            </p>
          </div>
          <IonButton
            expand="block"
            shape="round"
            className={`pill-button ${textTheme.bodyLarge} text-bold`}
            onClick={() => void next()}
          >
            {l10n.pick('Next', '次へ')}
          </IonButton>
        </div>
      </IonContent>
    </AppPage>
  );
}
