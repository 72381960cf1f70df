/*
 * Shows one scrolling page of the events that are not yet completed. The sorted events and the
 * layout both come from cells, so the page redraws when either changes, and filtering leaves the
 * sorted order as it is. Until there is something to list, a loading mark, an empty card or
 * nothing at all takes the list's place.
 */
import { Suspense, useMemo } from 'react';
import { Loading } from '../../../components/loading';
import { isCompleted } from '../../../components/tile_values';
import { gridControllerProvider } from '../../../controllers/grid_controller';
import { sortedAnniversariesProvider } from '../../../controllers/anniversary_controller';
import { valueOf } from '../../../state/async_value';
import { useCell } from '../../../state/store';
import { useIsJapanese } from '../../../components/language_context';
import { AnniversaryList } from '../../lazy_pages';
import { useOpenEditPage } from './edit_launcher';
import { EmptyView } from './empty_view';
import './home_views.css';

/** The layout, or undefined while it loads or failed. */
export function useLayout() {
  const controller = useCell(gridControllerProvider);
  return valueOf(useCell(controller.state));
}

export function CenteredLoading() {
  return (
    <div className="view-centre">
      <Loading />
    </div>
  );
}

/** Every event that is still ahead (or today), in the user's order. */
export function AllAnniversaryView() {
  const sorted = useCell(sortedAnniversariesProvider);
  const layout = useLayout();
  const japanese = useIsJapanese();
  const open = useOpenEditPage();
  // An undefined list stays undefined, which tells loading apart from an empty result. The memo
  // keeps one array until the cell's list changes.
  const list = useMemo(() => sorted?.filter((a) => !isCompleted(a)), [sorted]);
  if (!list) return <CenteredLoading />;
  if (list.length === 0) return <EmptyView onTap={open.newEvent} />;
  if (!layout) return null;
  return (
    <Suspense fallback={<CenteredLoading />}>
      <AnniversaryList
        label={japanese ? 'すべて' : 'All'}
        parts={[{ kind: 'tiles', list, layout, rowGap: 16, presentation: 'page' }]}
      />
    </Suspense>
  );
}
