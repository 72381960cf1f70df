import { Suspense, useMemo } from 'react';
import { filteredByRecurringAnniversariesProvider } from '../../../controllers/anniversary_controller';
import { useCell } from '../../../state/store';
import { useIsJapanese } from '../../../components/language_context';
import { CenteredLoading, useLayout } from './all_anniversary_view';
import { AnniversaryList } from '../../lazy_pages';
import type { ListPart } from './anniversary_list';

/** The events that repeat every N months or years. */
export function RecurringAnniversaryView() {
  const list = useCell(filteredByRecurringAnniversariesProvider);
  const layout = useLayout();
  const japanese = useIsJapanese();
  const parts = useMemo<ListPart[] | null>(
    () =>
      list && layout ? [{ kind: 'tiles', list, layout, rowGap: 16, presentation: 'page' }] : null,
    [list, layout],
  );
  if (!list) return <CenteredLoading />;
  if (!parts || list.length === 0) return null;
  return (
    <Suspense fallback={<CenteredLoading />}>
      <AnniversaryList label={japanese ? '繰り返し' : 'Recurring'} parts={parts} />
    </Suspense>
  );
}
