// Picks the order of the event lists; applies at once and stores it in the background.
import { IonContent, IonPage } from '@ionic/react';
import { TileWidget } from '../../components/tile_widget';
import { SortType } from '../../enum/sort_type';
import { appPreferences, writePreference } from '../../model/preferences';
import { sharedPreferencesProvider, sortTypeProvider } from '../../controllers/app_cells';
import { useAppStore, useCell } from '../../state/store';
import { useL10n } from '../../components/language_context';
import { usePopPage } from './settings_flows';
import { BackHeader, OptionRow } from './settings_rows';

export function SortSettingsPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const pop = usePopPage();
  const current = useCell(sortTypeProvider);

  const choose = (type: SortType) => {
    store.set(sortTypeProvider, type);
    // Not waited for: a failed write only loses the choice for the next start.
    void writePreference(store.get(sharedPreferencesProvider), appPreferences.sortType, type);
  };

  return (
    <IonPage>
      <BackHeader title={l10n.pick('Sort Order', '並び替え')} onBack={pop} />
      <IonContent>
        <div className="settings-body picker-body">
          <TileWidget>
            <div role="radiogroup" aria-label={l10n.pick('Sort Order', '並び替え')}>
              {SortType.values.map((type) => (
                <OptionRow
                  key={type.name}
                  title={type.labelText(l10n.languageCode)}
                  selected={type === current}
                  onClick={() => choose(type)}
                />
              ))}
            </div>
          </TileWidget>
        </div>
      </IonContent>
    </IonPage>
  );
}
