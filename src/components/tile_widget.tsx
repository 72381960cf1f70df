import type { ReactNode } from 'react';
import './tiles.css';

/** The rounded surface in the tile colour on which forms and settings group their rows. */
export function TileWidget({ children }: { children: ReactNode }) {
  return <div className="tile-widget">{children}</div>;
}

/**
 * Puts the keyboard's focus on an event's tile in the tab shown, once the lists show it (a
 * restored event comes back a few frames later); gives up after `timeoutMs`.
 */
export function focusTileWhenShown(id: string, timeoutMs = 3000): void {
  const until = performance.now() + timeoutMs;
  const look = () => {
    const tiles = document.querySelectorAll<HTMLElement>(
      `.tile-slot[data-event-id="${CSS.escape(id)}"] .tile-button`,
    );
    const shown = [...tiles].find((el) => !el.closest('[inert]'));
    if (shown) shown.focus();
    else if (performance.now() < until) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
