// Shows the queued toasts one after another, in the order they were asked for: a pill near the
// bottom that stays for its time unless it is swiped away, up, down or to either side.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useAppStore, useCell } from '../state/store';
import { dismissToast, toastQueueProvider, type Toast, type ToastTone } from '../state/toasts';
import { FitText } from './fit_text';
import './toast_host.css';

/** How far a finger must drag a toast before letting go takes it away. */
export const swipeDistancePx = 48;
const leaveMs = 200;

const toneClass: Record<ToastTone, string> = {
  success: 'app-toast app-toast-success',
  failure: 'app-toast app-toast-failure',
  plain: 'app-toast',
};

type Phase = 'entering' | 'shown' | 'leaving';

function ToastCard({ toast, onGone }: { toast: Toast; onGone: () => void }) {
  const [phase, setPhase] = useState<Phase>('entering');
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const gone = useRef(false);
  const actionButton = useRef<HTMLButtonElement>(null);

  const leave = (towards = { x: 0, y: 0 }) => {
    if (gone.current) return;
    gone.current = true;
    setOffset(towards);
    setPhase('leaving');
    setTimeout(onGone, leaveMs);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    const timer = setTimeout(() => leave(), toast.durationMs);
    // A dialog closing as the toast appears gives the focus back to its opener afterwards: the
    // action takes it again once the dialog has gone.
    const takeFocus = () => {
      if (!gone.current) actionButton.current?.focus();
    };
    const afterDialog = () => setTimeout(takeFocus, 0);
    if (toast.focusAction) {
      takeFocus();
      document.addEventListener('ionModalDidDismiss', afterDialog, { once: true });
    }
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      document.removeEventListener('ionModalDidDismiss', afterDialog);
    };
    // Once per toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button')) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    setOffset({ x: event.clientX - start.x, y: event.clientY - start.y });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    drag.current = null;
    const x = event.clientX - start.x;
    const y = event.clientY - start.y;
    if (Math.max(Math.abs(x), Math.abs(y)) < swipeDistancePx) {
      setOffset({ x: 0, y: 0 });
      return;
    }
    // Off the screen the way it was swiped.
    if (Math.abs(x) >= Math.abs(y)) leave({ x: Math.sign(x) * window.innerWidth, y });
    else leave({ x, y: Math.sign(y) * 200 });
  };

  const dragging = drag.current !== null;
  const style = {
    transform:
      phase === 'entering' ? 'translateY(16px)' : `translate(${offset.x}px, ${offset.y}px)`,
    opacity: phase === 'shown' ? 1 : 0,
    transition: dragging ? 'none' : undefined,
  };

  return (
    <div
      className={toneClass[toast.tone]}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="app-toast-message fit-room">
        <FitText>{toast.message}</FitText>
      </span>
      {toast.action && (
        <button
          ref={actionButton}
          type="button"
          className="app-toast-action"
          onClick={() => {
            // A second tap while it leaves does nothing.
            if (gone.current) return;
            toast.action?.run();
            leave();
          }}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}

export function ToastHost() {
  const store = useAppStore();
  const queue = useCell(toastQueueProvider);
  const head = queue[0];
  // The region stays, so that screen readers announce each toast that appears in it.
  return (
    <div className="app-toast-region" role="status" aria-live="polite">
      {head && <ToastCard key={head.id} toast={head} onGone={() => dismissToast(store, head.id)} />}
    </div>
  );
}
