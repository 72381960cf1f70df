// Navigation and confirmation flows the settings screens share.
import { useIonRouter } from '@ionic/react';
import { useIonAlert } from '../../components/alert_dialog';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { authServiceProvider } from '../../controllers/auth_controller';
import { useAppStore } from '../../state/store';
import { useL10n } from '../../components/language_context';

/** Whether the screen is still shown; read after an await before touching the screen. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Pops the topmost page; opened directly (no history), it returns to the first page. */
export function usePopPage(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/');
  }, [router]);
}

/** Pops the whole stack down to its first page, the entry gate, which follows the sign-in state. */
export function usePopToFirstPage(): () => void {
  const router = useIonRouter();
  return useCallback(() => router.navigateRoot('/'), [router]);
}

export interface ConfirmTexts {
  message: string;
  cancel: string;
  confirm: string;
}

/** A titleless dialog with cancel and a destructive confirm; any other dismissal is cancel. */
export function useConfirm(): (texts: ConfirmTexts) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (texts) =>
      new Promise<boolean>((resolve) => {
        void present({
          message: texts.message,
          // Without a title the message names the dialog.
          htmlAttributes: { 'aria-label': texts.message },
          cssClass: 'confirm-dialog',
          buttons: [
            { text: texts.cancel, role: 'cancel' },
            { text: texts.confirm, role: 'destructive', cssClass: 'alert-button-destructive' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
        });
      }),
    [present],
  );
}

/**
 * "Delete your account": confirm, delete the account and the local preferences, and return to the
 * first page when that succeeded and the screen is still shown; otherwise nothing happens.
 */
export function useDeleteDataFlow(): () => Promise<void> {
  const store = useAppStore();
  const l10n = useL10n();
  const confirm = useConfirm();
  const popToFirst = usePopToFirstPage();
  const shown = useShown();
  return useCallback(async () => {
    const confirmed = await confirm({
      message: l10n.pick(
        'Are you sure you want to delete your account? It can not be restored.',
        'データを初期化してログアウトします。本当によろしいですか?',
      ),
      cancel: l10n.pick('Cancel', 'キャンセル'),
      confirm: l10n.pick('Delete', '初期化'),
    });
    if (!confirmed) return;
    const result = await store.get(authServiceProvider).initialization();
    if (result && shown.current) popToFirst();
  }, [confirm, l10n, popToFirst, shown, store]);
}
