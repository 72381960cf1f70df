import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './tiles.css';

// The element whose width is the room to fit in: the nearest `.fit-room`, else the parent.
function roomOf(box: HTMLElement): HTMLElement | null {
  return box.closest<HTMLElement>('.fit-room') ?? box.parentElement;
}

/** One line that shrinks (never grows) to the room its parent gives it. */
export function FitText({ className, children }: { className?: string; children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      text.style.transform = '';
      box.style.width = '';
      const room = roomOf(box)?.clientWidth ?? 0;
      const need = text.scrollWidth;
      if (room > 0 && need > room) {
        const scale = room / need;
        text.style.transform = `scale(${scale})`;
        box.style.width = `${room}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    const room = roomOf(box);
    if (room) observer.observe(room);
    return () => observer.disconnect();
  });
  return (
    <span ref={outer} className={`fit-text ${className ?? ''}`}>
      <span ref={inner} className="fit-text-inner">
        {children}
      </span>
    </span>
  );
}
