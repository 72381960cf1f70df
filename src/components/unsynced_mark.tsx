import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { unsyncedAnniversaryIdsProvider } from '../controllers/anniversary_controller';
import { useCell } from '../state/store';
import { useIsJapanese } from './language_context';
import './tiles.css';

/** A small mark on a tile whose latest change the server has not confirmed yet. */
export function UnsyncedMark({ id }: { id: string | null }) {
  const unsynced = useCell(unsyncedAnniversaryIdsProvider);
  const japanese = useIsJapanese();
  if (id === null || !unsynced.has(id)) return null;
  return (
    <span className="tile-unsynced" role="img" aria-label={japanese ? '未同期' : 'Not synced yet'}>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
    </span>
  );
}
