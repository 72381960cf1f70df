// Links a guest account to Google so its data survives a re-install and can be shared.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { BusyOverlay } from '../../components/busy_overlay';
import { authServiceProvider } from '../../controllers/auth_controller';
import { useAppStore, useCell } from '../../state/store';
import { showToast } from '../../state/toasts';
import { type L10n } from '../../utils/extensions';
import { useL10n } from '../../components/language_context';
import { scaled } from '../../utils/screen_scale';
import { googleLogoUrl } from './account_detail_page';
import { usePopPage, useShown } from './settings_flows';
import { BackHeader } from './settings_rows';

/** The red toast's text for a link that did not happen: by error code, else the general one. */
export function linkFailureText(l10n: L10n, result: unknown): string {
  switch (result) {
    case 'credential-already-in-use':
      return l10n.pick(
        'Another account is already signed in',
        'すでに別のアカウントで使われています',
      );
    case 'provider-already-linked':
      return l10n.pick('Your account has been linked', 'アカウント連携済みです');
    case 'email-already-in-use':
      return l10n.pick(
        'Another account is already signed in',
        'メールアドレスはすでに使われています',
      );
    default:
      return l10n.pick('Account link failed', 'アカウント連携に失敗しました');
  }
}

function isUser(result: unknown): boolean {
  return (
    typeof result === 'object' && result !== null && 'uid' in result && !(result instanceof Error)
  );
}

export function LinkAccountPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const authService = useCell(authServiceProvider);
  const pop = usePopPage();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const link = async () => {
    setBusy(true);
    let result: unknown;
    try {
      result = await authService.convertWithGoogle();
    } catch (error) {
      result = error;
    }
    if (!shown.current) return;
    setBusy(false);
    if (isUser(result)) {
      pop();
      showToast(
        store,
        l10n.pick('Registration successful', 'アカウント連携が完了しました'),
        'success',
      );
    } else {
      console.debug('Account not linked:', result);
      showToast(store, linkFailureText(l10n, result), 'failure');
    }
  };

  return (
    <BusyOverlay busy={busy}>
      <IonPage>
        <BackHeader title={l10n.pick('Link your account', 'アカウント連携')} onBack={pop} />
        <IonContent>
          <div className="link-account-body">
            <p>
              {l10n.pick(
                'By linking your account, you will be able to:\n\n- Restore your data if you accidentally delete the app.\n- Share data across multiple devices.\n- Transfer data when changing your device',
                'アカウント登録することで、\n・アプリを誤って削除した場合のデータ復帰\n・複数端末でのデータ共有\n・機種変更時のデータ移行\nが可能になります。',
              )}
            </p>
            <div className="google-button-wrap">
              <button type="button" className="google-button" onClick={() => void link()}>
                <img src={googleLogoUrl} alt="" style={{ width: scaled(24), height: scaled(24) }} />
                <span>{l10n.pick('Sign in with Google', 'Googleで続ける')}</span>
                <img
                  src={googleLogoUrl}
                  alt=""
                  style={{ width: scaled(24), height: scaled(24), visibility: 'hidden' }}
                />
              </button>
            </div>
          </div>
        </IonContent>
      </IonPage>
    </BusyOverlay>
  );
}
