// Picks the date format; each option is named by today's date written in it.
import { IonContent, IonPage } from '@ionic/react';
import { TileWidget } from '../../components/tile_widget';
import { DateFormatType } from '../../enum/date_format_type';
import { appPreferences, writePreference } from '../../model/preferences';
import { dateFormatTypeProvider, sharedPreferencesProvider } from '../../controllers/app_cells';
import { useAppStore, useCell } from '../../state/store';
import { useL10n } from '../../components/language_context';
import { usePopPage } from './settings_flows';
import { BackHeader, OptionRow } from './settings_rows';

export function DateFormatSettingsPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const pop = usePopPage();
  const current = useCell(dateFormatTypeProvider);

  const choose = async (type: DateFormatType) => {
    store.set(dateFormatTypeProvider, type);
    await writePreference(
      store.get(sharedPreferencesProvider),
      appPreferences.dateFormatType,
      type,
    );
  };

  return (
    <IonPage>
      <BackHeader title={l10n.pick('Date format', '日付フォーマット')} onBack={pop} />
      <IonContent>
        <div className="settings-body picker-body">
          <TileWidget>
            <div role="radiogroup" aria-label={l10n.pick('Date format', '日付フォーマット')}>
              {DateFormatType.values.map((type) => {
                const sample = type.labelText(l10n.languageCode);
                if (sample === '') return null;
                return (
                  <OptionRow
                    key={type.name}
                    title={sample}
                    selected={type === current}
                    onClick={() => void choose(type)}
                  />
                );
              })}
            </div>
          </TileWidget>
        </div>
      </IonContent>
    </IonPage>
  );
}
