// A scroll wheel whose items are chosen by tapping them; scrolling alone chooses nothing.
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { ease, keyedPosition, tappedPosition } from './wheel_rule';

export const centringMs = 600;
/** A keyboard step to the next item. */
const stepMs = 150;

interface WheelProps {
  label: string;
  items: readonly string[];
  /** The item equal to the cell's value, highlighted; -1 for none. */
  selected: number;
  /** The item centred when the wheel opens. */
  initial: number;
  /** A CSS length. */
  itemHeight: string;
  onSelect: (position: number) => void;
}

// Item heights scale with the screen, so they are read from the laid-out wheel.
function itemHeightOf(el: HTMLElement): number {
  return el.querySelector<HTMLElement>('[role="option"]')?.offsetHeight || 1;
}

/**
 * Scrolls to `top` over `durationMs` with snapping off. The returned stop leaves snapping off
 * when told a new scroll follows at once: turned on between the two, the browser would snap
 * while the next scroll reads its start, to the item nearest the half-way point, and could snap
 * back there when the next scroll ends.
 */
function scrollSmoothly(
  el: HTMLElement,
  top: number,
  durationMs: number,
  onDone?: () => void,
): (another?: boolean) => void {
  el.style.scrollSnapType = 'none';
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (top - from) * ease(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      el.style.scrollSnapType = '';
      // Snapping back on must leave the wheel where it went.
      if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
      onDone?.();
    }
  };
  frame = requestAnimationFrame(step);
  return (another = false) => {
    cancelAnimationFrame(frame);
    if (!another) el.style.scrollSnapType = '';
  };
}

export function Wheel({ label, items, selected, initial, itemHeight, onSelect }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<((another?: boolean) => void) | null>(null);
  const idBase = useId();
  // The keyboard's place: the centred item, or the one a key step is scrolling to.
  const [active, setActive] = useState(initial);
  const keyTarget = useRef<number | null>(null);
  // Where a chosen item is still being centred: keys count from there, not from the item the
  // glide is passing (a key pressed during it would land one off).
  const centringTo = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The sheet may still be laying out when this runs: place the wheel once its items have a height.
    const place = (): boolean => {
      const height = el.querySelector<HTMLElement>('[role="option"]')?.offsetHeight ?? 0;
      if (height === 0) return false;
      el.scrollTop = initial * height;
      return true;
    };
    const sized = new ResizeObserver(() => {
      if (place()) sized.disconnect();
    });
    if (!place()) sized.observe(el);
    // A drag on a wheel scrolls the wheel: the sheet's own drag gesture must not see it.
    const keep = (event: Event) => event.stopPropagation();
    const kinds = ['touchstart', 'pointerdown', 'mousedown'] as const;
    for (const kind of kinds) el.addEventListener(kind, keep, { passive: true });
    return () => {
      sized.disconnect();
      for (const kind of kinds) el.removeEventListener(kind, keep);
      stopAnimation.current?.();
    };
    // Only the opening position: later changes come from taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const centred = (el: HTMLElement) =>
    keyTarget.current ?? Math.round(el.scrollTop / itemHeightOf(el));

  const select = (el: HTMLElement, position: number) => {
    onSelect(position);
    keyTarget.current = null;
    centringTo.current = position;
    setActive(position);
    stopAnimation.current?.(true);
    stopAnimation.current = scrollSmoothly(el, position * itemHeightOf(el), centringMs, () => {
      centringTo.current = null;
    });
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const itemHeight = itemHeightOf(el);
    const position = tappedPosition(
      centred(el),
      box.height,
      event.clientY - box.top,
      itemHeight,
      items.length,
    );
    if (position === null) return;
    select(el, position);
  };

  // Arrows move through the items without choosing; Enter or Space chooses the centred one, as
  // a tap on it would.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = ref.current;
    if (!el) return;
    const place = keyTarget.current ?? centringTo.current ?? centred(el);
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      select(el, place);
      return;
    }
    const next = keyedPosition(event.key, place, items.length);
    if (next === null) return;
    event.preventDefault();
    centringTo.current = null;
    keyTarget.current = next;
    setActive(next);
    stopAnimation.current?.(true);
    stopAnimation.current = scrollSmoothly(el, next * itemHeightOf(el), stepMs, () => {
      keyTarget.current = null;
    });
  };

  const onScroll = () => {
    const el = ref.current;
    if (el && keyTarget.current === null && centringTo.current === null)
      setActive(Math.round(el.scrollTop / itemHeightOf(el)));
  };

  const spacer = { height: `calc(50% - (${itemHeight}) / 2)`, flex: '0 0 auto' };
  return (
    <div
      ref={ref}
      className="wheel"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      aria-activedescendant={`${idBase}-${active}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
      style={{ ['--wheel-item-height' as string]: itemHeight }}
    >
      <div style={spacer} aria-hidden="true" />
      {items.map((text, i) => (
        <div
          key={text}
          id={`${idBase}-${i}`}
          role="option"
          aria-selected={i === selected}
          className={`wheel-item${i === selected ? ' selected' : ''}${i === active ? ' active' : ''}`}
        >
          <span className="wheel-item-box">{text}</span>
        </div>
      ))}
      <div style={spacer} aria-hidden="true" />
    </div>
  );
}
