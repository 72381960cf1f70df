// How the list views, the empty card and the add button open the edit page. The home screen
// provides the opener and hosts the page.
import { createContext, useContext } from 'react';
import { CycleType } from '../../../enum/cycle_type';
import { Anniversary } from '../../../model/anniversary';
import {
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
} from '../../../controllers/app_cells';
import { useAppStore, type AppStore } from '../../../state/store';

/** `dialog` rises as a full-screen dialog; `page` slides in as an ordinary page. */
export type EditPresentation = 'dialog' | 'page';

export interface EditRequest {
  readonly anniversary: Anniversary;
  readonly isFromTile: boolean;
  readonly presentation: EditPresentation;
}

export const EditPageOpener = createContext<(request: EditRequest) => void>(() => {
  console.warn('No edit page host: the edit page was asked for outside the home screen.');
});

/** Opens a blank event, repeating every 1 year once Recurring is switched on. */
export function openNewEvent(store: AppStore, open: (request: EditRequest) => void): void {
  store.set(selectedCycleTypeProvider, CycleType.year);
  store.set(selectedCycleNumberProvider, 1);
  open({ anniversary: Anniversary.empty(), isFromTile: false, presentation: 'dialog' });
}

/** Opens an existing event with the cycle cells set to its cycle. */
export function openExistingEvent(
  store: AppStore,
  open: (request: EditRequest) => void,
  anniversary: Anniversary,
  presentation: EditPresentation,
): void {
  store.set(selectedCycleTypeProvider, anniversary.cycleType);
  store.set(selectedCycleNumberProvider, anniversary.cycleNumber);
  open({ anniversary, isFromTile: true, presentation });
}

export function useOpenEditPage() {
  const store = useAppStore();
  const open = useContext(EditPageOpener);
  return {
    newEvent: () => openNewEvent(store, open),
    existing: (anniversary: Anniversary, presentation: EditPresentation) =>
      openExistingEvent(store, open, anniversary, presentation),
  };
}
