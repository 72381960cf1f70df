import { Suspense, useMemo } from 'react';
import { GridType } from '../../../enum/grid_type';
import {
  filteredByOnceAndCompletedAnniversariesProvider,
  filteredByOnceAndFeatureAnniversariesProvider,
} from '../../../controllers/anniversary_controller';
import { useCell } from '../../../state/store';
import { useIsJapanese } from '../../../components/language_context';
import { CenteredLoading, useLayout } from './all_anniversary_view';
import { AnniversaryList } from '../../lazy_pages';
import type { ListPart } from './anniversary_list';

/** One-time events: those still ahead, then a section of the completed ones as list tiles. */
export function OnceAnniversaryView() {
  const upcoming = useCell(filteredByOnceAndFeatureAnniversariesProvider);
  const completed = useCell(filteredByOnceAndCompletedAnniversariesProvider);
  const layout = useLayout();
  const japanese = useIsJapanese();
  const parts = useMemo<ListPart[] | null>(() => {
    if (!upcoming || !completed || !layout) return null;
    const result: ListPart[] = [
      { kind: 'tiles', list: upcoming, layout, rowGap: 1, presentation: 'dialog' },
    ];
    if (completed.length > 0) {
      result.push(
        { kind: 'header', text: japanese ? '終了したイベント' : 'Completed Event' },
        {
          kind: 'tiles',
          list: completed,
          layout: GridType.rectangle,
          rowGap: 16,
          presentation: 'page',
        },
      );
    }
    return result;
  }, [upcoming, completed, layout, japanese]);
  if (!upcoming || !completed) return <CenteredLoading />;
  if (!parts || (upcoming.length === 0 && completed.length === 0)) return null;
  return (
    <Suspense fallback={<CenteredLoading />}>
      <AnniversaryList label={japanese ? '1回だけ' : 'Once'} parts={parts} />
    </Suspense>
  );
}
