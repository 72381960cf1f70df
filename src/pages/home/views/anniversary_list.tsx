// One virtualised scrolling page of tiles: rows are built only for the positions in view, straight
// from the lists the cells hold.
import { Virtuoso } from 'react-virtuoso';
import { firstScreenShown } from '../../../controllers/app_cells';
import { RectangleProgressTile } from '../../../components/rectangle_progress_tile';
import { SquareProgressTile } from '../../../components/square_progress_tile';
import { GridType } from '../../../enum/grid_type';
import type { Anniversary } from '../../../model/anniversary';
import { useOpenEditPage, type EditPresentation } from './edit_launcher';
import { useGridViewCrossAxisCount } from './grid_columns';
import './home_views.css';

export type ListPart =
  | {
      readonly kind: 'tiles';
      readonly list: readonly Anniversary[];
      readonly layout: GridType;
      /** Space between grid rows. */
      readonly rowGap: number;
      readonly presentation: EditPresentation;
    }
  | { readonly kind: 'header'; readonly text: string };

/** Below the last tile, so it can be scrolled clear of the blurred add bar. */
export const bottomClearance = 140;

function Footer() {
  return <div style={{ height: bottomClearance }} aria-hidden="true" />;
}

function rowCount(part: ListPart, columns: number): number {
  if (part.kind === 'header') return 1;
  return part.layout === GridType.square ? Math.ceil(part.list.length / columns) : part.list.length;
}

export function AnniversaryList({ parts, label }: { parts: readonly ListPart[]; label: string }) {
  const columns = useGridViewCrossAxisCount();
  const open = useOpenEditPage();
  const counts = parts.map((part) => rowCount(part, columns));
  const total = counts.reduce((a, b) => a + b, 0);

  const locate = (index: number): [ListPart, number] => {
    let row = index;
    for (let i = 0; i < parts.length; i++) {
      if (row < counts[i]!) return [parts[i]!, row];
      row -= counts[i]!;
    }
    throw new RangeError(`No row ${index}`);
  };

  const renderRow = (index: number) => {
    const [part, row] = locate(index);
    if (part.kind === 'header') {
      return <h2 className="list-section-header">{part.text}</h2>;
    }
    if (part.layout === GridType.square) {
      const cells = [];
      for (let c = 0; c < columns; c++) {
        const anniversary = part.list[row * columns + c];
        cells.push(
          <div className="grid-cell" key={anniversary?.id ?? `empty-${c}`}>
            {anniversary && (
              <SquareProgressTile
                anniversary={anniversary}
                onTap={() => open.existing(anniversary, part.presentation)}
              />
            )}
          </div>,
        );
      }
      return (
        <div
          className="grid-row"
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            paddingTop: row === 0 ? 8 : part.rowGap,
          }}
        >
          {cells}
        </div>
      );
    }
    const anniversary = part.list[row]!;
    return (
      <div className="list-row">
        <RectangleProgressTile
          anniversary={anniversary}
          onTap={() => open.existing(anniversary, part.presentation)}
        />
      </div>
    );
  };

  const keyOf = (index: number) => {
    const [part, row] = locate(index);
    if (part.kind === 'header') return `header-${index}`;
    const first = part.layout === GridType.square ? part.list[row * columns] : part.list[row];
    return `${part.layout.name}-${first?.id ?? index}`;
  };

  // The list builds rows for a new scroll offset only in the frame after it is painted, so rows
  // are kept ready this far below the view: scrolling down up to 800 px a frame shows no gap.
  return (
    <Virtuoso
      className="anniversary-list"
      aria-label={label}
      style={{ height: '100%' }}
      totalCount={total}
      itemContent={renderRow}
      itemsRendered={(items) => items.length > 0 && firstScreenShown()}
      computeItemKey={keyOf}
      components={{ Footer }}
      increaseViewportBy={{ top: 200, bottom: 800 }}
    />
  );
}
