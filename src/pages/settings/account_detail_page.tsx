// How a Google or Apple user is signed in, with logout and the deletion of the account's data.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { logoApple, logOutOutline } from 'ionicons/icons';
import { TileWidget } from '../../components/tile_widget';
import { authServiceProvider } from '../../controllers/auth_controller';
import { authStateProvider } from '../../controllers/app_cells';
import { useAppStore, useCell } from '../../state/store';
import { useL10n } from '../../components/language_context';
import { useConfirm, usePopPage, usePopToFirstPage, useShown } from './settings_flows';
import { DeleteDataCard } from './delete_data_card';
import { BackHeader, contactIcon, SettingsRow } from './settings_rows';

export const googleLogoUrl = `${import.meta.env.BASE_URL}assets/image/google_logo.svg`;

/** The badge of one linked sign-in provider; none for providers the app does not know. */
export function ProviderBadge({ providerId }: { providerId: string }) {
  switch (providerId) {
    case 'google.com':
      return <img className="provider-badge" src={googleLogoUrl} alt="Google" />;
    case 'apple.com':
      return <IonIcon className="provider-badge" icon={logoApple} aria-label="Apple" role="img" />;
    case 'password':
      return (
        <IonIcon className="provider-badge" icon={contactIcon} aria-label="Email" role="img" />
      );
    default:
      return null;
  }
}

export function AccountDetailPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const pop = usePopPage();
  const popToFirst = usePopToFirstPage();
  const shown = useShown();
  const confirm = useConfirm();
  const auth = useCell(authStateProvider);
  const providers = auth.status === 'data' && auth.value ? auth.value.providerData : [];

  const logout = async () => {
    const confirmed = await confirm({
      message: l10n.pick('Are you sure you want to logout?', 'ログアウトしてよろしいですか？'),
      cancel: l10n.pick('Cancel', 'キャンセル'),
      confirm: l10n.pick('Logout', 'ログアウト'),
    });
    if (!confirmed || !shown.current) return;
    await store.get(authServiceProvider).signOut();
    popToFirst();
  };

  return (
    <IonPage>
      <BackHeader title={l10n.pick('Your account', 'アカウント情報')} onBack={pop} />
      <IonContent>
        <div className="account-detail-body">
          <TileWidget>
            <div
              className="settings-row"
              role="group"
              aria-label={l10n.pick('Logged in', 'ログイン済み')}
            >
              <span className="settings-row-title">{l10n.pick('Logged in', 'ログイン済み')}</span>
              <span className="settings-row-spacer" />
              <span className="provider-badges">
                {providers.map((p, i) => (
                  <ProviderBadge key={`${p.providerId}-${i}`} providerId={p.providerId} />
                ))}
              </span>
            </div>
            <SettingsRow
              icon={logOutOutline}
              plain
              title={l10n.pick('Logout', 'ログアウト')}
              onClick={() => void logout()}
            />
          </TileWidget>
          <div className="flex-space" />
          <DeleteDataCard />
        </div>
      </IonContent>
    </IonPage>
  );
}
