// The red "delete your account" card at the foot of the settings and account screens.
import { trash } from 'ionicons/icons';
import { TileWidget } from '../../components/tile_widget';
import { useL10n } from '../../components/language_context';
import { useDeleteDataFlow } from './settings_flows';
import { SettingsRow } from './settings_rows';

export function DeleteDataCard() {
  const l10n = useL10n();
  const deleteData = useDeleteDataFlow();
  return (
    <div className="settings-delete-card">
      <TileWidget>
        <SettingsRow
          icon={trash}
          destructive
          plain
          title={l10n.pick('Delete your account', 'データを初期化')}
          onClick={() => void deleteData()}
        />
      </TileWidget>
    </div>
  );
}
