// The settings screen: account and display settings, sharing and support, feedback, and for
// guests the row that deletes the account's data.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  apps,
  close,
  personCircle,
  shareSocial,
  star,
  swapVertical,
  calendar,
  contrast,
} from 'ionicons/icons';
import { FeedbackForm } from '../../components/feedback_form';
import { TileWidget } from '../../components/tile_widget';
import { storeSettings } from '../../config/config';
import { ContactType } from '../../enum/contact_type';
import { shareText } from '../../platform/share';
import { routes } from '../../config/routes';
import {
  authStateProvider,
  dateFormatTypeProvider,
  sortTypeProvider,
} from '../../controllers/app_cells';
import { openDeveloperPage, openStoreReviewPage } from '../../controllers/store_review_controller';
import { useAppStore, useCell } from '../../state/store';
import { showToast } from '../../state/toasts';
import { useL10n } from '../../components/language_context';
import { shareText as shareMessage } from '../../utils/store_links';
import { contactIcon, dismissKeyboardOutsideControls, SettingsRow } from './settings_rows';
import { DeleteDataCard } from './delete_data_card';
import { ReminderTimeRow, useReminderTimeSource } from './reminder_time_row';
import { YourDataCard } from './your_data_card';
import { usePopPage } from './settings_flows';

export function SettingsPage() {
  const l10n = useL10n();
  const lang = l10n.languageCode;
  const store = useAppStore();
  const router = useIonRouter();
  const close_ = usePopPage();
  const auth = useCell(authStateProvider);
  const sortType = useCell(sortTypeProvider);
  const dateFormat = useCell(dateFormatTypeProvider);
  const reminderTime = useReminderTimeSource();

  const user = auth.status === 'data' ? auth.value : null;
  const isGuest = user?.isAnonymous === true;
  const open = (path: string) => router.push(path, 'forward', 'push');

  const share = async () => {
    const outcome = await shareText(shareMessage(storeSettings, lang));
    if (outcome === 'copied') {
      showToast(
        store,
        l10n.pick('Copied to the clipboard', 'クリップボードにコピーしました'),
        'success',
      );
    }
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.pick('Close', '閉じる')} onClick={close_}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-body" onPointerDown={dismissKeyboardOutsideControls}>
          <TileWidget>
            {user &&
              (isGuest ? (
                <SettingsRow
                  icon={personCircle}
                  title={l10n.pick('Link your account', 'アカウント連携')}
                  onClick={() => open(routes.linkAccount)}
                />
              ) : (
                <SettingsRow
                  icon={personCircle}
                  title={l10n.pick('Your account', 'アカウント情報')}
                  onClick={() => open(routes.accountDetail)}
                />
              ))}
            <SettingsRow
              icon={swapVertical}
              title={l10n.pick('Sort by', '並び替え')}
              value={sortType.labelText(lang)}
              onClick={() => open(routes.sortSettings)}
            />
            <SettingsRow
              icon={calendar}
              title={l10n.pick('Date format', '日付フォーマット')}
              value={dateFormat.labelText(lang)}
              onClick={() => open(routes.dateFormatSettings)}
            />
            {reminderTime && <ReminderTimeRow source={reminderTime} />}
            <SettingsRow
              icon={contrast}
              title={l10n.pick('Theme', 'テーマ選択')}
              onClick={() => open(routes.theme)}
            />
          </TileWidget>
          <div className="settings-gap" />
          <TileWidget>
            <SettingsRow
              icon={shareSocial}
              title={l10n.pick('Share', 'アプリをシェア')}
              onClick={() => void share()}
            />
            <SettingsRow
              icon={star}
              title={l10n.pick('Rate this app', '評価')}
              onClick={() => void openStoreReviewPage()}
            />
            <SettingsRow
              icon={contactIcon}
              title={l10n.pick('Contact support', 'ご意見・ご要望')}
              onClick={() => open(`${routes.contact}?type=${ContactType.contact.name}`)}
            />
            <SettingsRow
              icon={apps}
              title={l10n.pick('Our other apps', '開発者の他のアプリ')}
              onClick={() => void openDeveloperPage()}
            />
          </TileWidget>
          <div className="settings-gap" />
          <YourDataCard />
          <FeedbackForm />
          {isGuest && <DeleteDataCard />}
        </div>
      </IonContent>
    </IonPage>
  );
}
