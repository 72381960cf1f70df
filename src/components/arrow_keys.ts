import type { KeyboardEvent } from 'react';

/**
 * Arrow keys inside a tab list or a radio group: they move to the previous or next item (round
 * the ends), Home and End to the first and last, and choose it as a tap would. Tab leaves the
 * group, since only the chosen item is in the tab order.
 */
export function onArrowKeys(event: KeyboardEvent<HTMLElement>, role: 'tab' | 'radio'): void {
  const back = role === 'tab' ? ['ArrowLeft'] : ['ArrowLeft', 'ArrowUp'];
  const forth = role === 'tab' ? ['ArrowRight'] : ['ArrowRight', 'ArrowDown'];
  const items = [
    ...event.currentTarget.querySelectorAll<HTMLElement>(`[role="${role}"]:not(:disabled)`),
  ];
  const at = items.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  let next: number;
  if (back.includes(event.key)) next = (at - 1 + items.length) % items.length;
  else if (forth.includes(event.key)) next = (at + 1) % items.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else return;
  event.preventDefault();
  const item = items[next]!;
  item.focus();
  item.click();
}
