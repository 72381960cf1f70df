/*
 * Lets the user choose how often an event repeats, with a number wheel and a unit wheel side by
 * side. The wheels work in positions: a cell's value becomes an index for the wheel, and the index
 * it reports becomes a value again and is stored at once. Closing the sheet therefore has nothing
 * left to save and takes nothing back.
 */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { CycleType } from '../../../enum/cycle_type';
import {
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
} from '../../../controllers/app_cells';
import { useCell, useSetCell } from '../../../state/store';
import { useLanguageCode } from '../../../components/language_context';
import { scaled } from '../../../utils/screen_scale';
import { Wheel } from './wheel';
import './edit_page.css';

/** 1 to 30. */
export const numberList: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);
/** A type's position on the wheel is its position among the members. */
export const cycleTypes: readonly CycleType[] = CycleType.values.filter(
  (t) => t !== CycleType.once,
);

/**
 * Matches numberList index for index: position 2 shows 3 and stores 3.
 */
const numberLabels = numberList.map(String);

/** The sheet's content: every tap writes straight into the cycle cells. */
export function CycleInputModal({ onClose }: { onClose: () => void }) {
  const lang = useLanguageCode();
  const japanese = lang === 'ja';
  // A value that a wheel lacks, such as the type once, has index -1. The opening position turns
  // that into 0, while the selected position passes the -1 on.
  const cycleNumber = useCell(selectedCycleNumberProvider);
  const cycleType = useCell(selectedCycleTypeProvider);
  const setNumber = useSetCell(selectedCycleNumberProvider);
  const setType = useSetCell(selectedCycleTypeProvider);
  // Read once: the wheels start centred on the cells' values at opening.
  const [initial] = useState(() => ({
    number: Math.max(0, numberList.indexOf(cycleNumber)),
    type: Math.max(0, cycleTypes.indexOf(cycleType)),
  }));
  const itemHeight = scaled(60);
  // English reads "Every 3 Month", Japanese puts its word after the number and unit, so this
  // element is placed on one side of the wheels or the other.
  const word = <span className="cycle-word">{japanese ? 'に1回' : 'Every'}</span>;

  return (
    <div className="cycle-sheet" style={{ height: scaled(450) }}>
      {/* Not a banner of its own: the sheet sits on the edit page, which has the page's. */}
      <div className="cycle-sheet-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={japanese ? '閉じる' : 'Close'}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} className="text-coloured" />
            </IonButton>
          </IonButtons>
          <IonTitle>{japanese ? '周期' : 'Cycle'}</IonTitle>
        </IonToolbar>
      </div>
      <div className="cycle-row">
        {!japanese && word}
        <Wheel
          label={japanese ? '数' : 'Number'}
          items={numberLabels}
          selected={numberList.indexOf(cycleNumber)}
          initial={initial.number}
          itemHeight={itemHeight}
          onSelect={(i) => setNumber(numberList[i]!)}
        />
        <Wheel
          label={japanese ? '単位' : 'Unit'}
          items={cycleTypes.map((t) => t.labelText(lang))}
          selected={cycleTypes.indexOf(cycleType)}
          initial={initial.type}
          itemHeight={itemHeight}
          onSelect={(i) => setType(cycleTypes[i]!)}
        />
        {japanese && word}
      </div>
    </div>
  );
}
