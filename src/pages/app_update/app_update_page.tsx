// Shown instead of everything else while the installed version is below the operators' minimum.
import { IonButton, IonContent } from '@ionic/react';
import { launchURL } from '../../platform/launch_url';
import { textTheme } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { scaled } from '../../utils/screen_scale';
import { AppPage } from '../../components/app_page';

/**
 * The page keeps no state and offers no way past itself: its one control hands `storeUrl` to
 * `launchURL`. The click does not wait for the launch to finish, so the page stays as it was and
 * the button can be tapped again, for instance after coming back without updating.
 */
export function AppUpdatePage({ storeUrl }: { storeUrl: string }) {
  // Both languages stand side by side in each `pick` call below, English first.
  const l10n = useL10n();
  return (
    <AppPage>
      <IonContent>
        <div
          className="app-update-page"
          style={{ paddingLeft: scaled(32), paddingRight: scaled(32) }}
        >
          <h1 className={`${textTheme.titleLarge} text-bold`}>
            {l10n.pick('New Version Available', 'アップデートのお知らせ')}
          </h1>
          <div style={{ height: 40 }} />
          <p className={textTheme.bodyMedium}>
            {l10n.pick(
              'Please update the app to new version.',
              'アプリの最新バージョンがリリースされています。お手数ですがアップデートをお願いいたします。',
            )}
          </p>
          <div style={{ height: 40 }} />
          <IonButton shape="round" className="pill-button" onClick={() => void launchURL(storeUrl)}>
            {l10n.pick('Update', 'アップデート')}
          </IonButton>
        </div>
      </IonContent>
    </AppPage>
  );
}
