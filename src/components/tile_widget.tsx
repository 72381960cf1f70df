import type { ReactNode } from 'react';
import './tiles.css';

/** The rounded surface in the tile colour on which forms and settings group their rows. */
export function TileWidget({ children }: { children: ReactNode }) {
  return <div className="tile-widget">{children}</div>;
}
