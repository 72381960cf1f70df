/**
 * While `busy`, covers the whole screen (top bar included) with a faint veil that swallows taps,
 * with a spinner in a dark rounded box at the centre. It fades in and out.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '../theme/busy_overlay.css';
import { useIsJapanese } from './language_context';

const fadeMs = 200;

export function BusyOverlay({ busy, children }: { busy: boolean; children?: ReactNode }) {
  // Stays mounted while fading out; `shown` drives the opacity.
  const [mounted, setMounted] = useState(busy);
  const [shown, setShown] = useState(false);
  const isJapanese = useIsJapanese();

  useEffect(() => {
    if (busy) {
      setMounted(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), fadeMs);
    return () => clearTimeout(timer);
  }, [busy]);

  const veil = mounted
    ? createPortal(
        <div
          className="busy-overlay"
          role="progressbar"
          aria-busy="true"
          aria-label={isJapanese ? '処理中' : 'Please wait'}
          data-shown={shown ? 'true' : 'false'}
          style={{ transitionDuration: `${fadeMs}ms` }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="busy-overlay-box">
            <IonSpinner name="crescent" color="light" />
          </div>
        </div>,
        document.body,
      )
    : null;

  return (
    <>
      {children}
      {veil}
    </>
  );
}
