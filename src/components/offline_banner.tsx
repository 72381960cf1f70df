import { useEffect, useState } from 'react';
import { databaseReachedProvider } from '../controllers/anniversary_controller';
import { isOnline, watchOnline } from '../platform/network';
import { useCell } from '../state/store';
import { useIsJapanese } from './language_context';
import './offline_banner.css';

/**
 * How long the database client may answer from its cache while the device is online before the
 * app says it is offline: a start answers from the cache first, and a blip is not worth a word.
 */
export const unreachedGraceMs = 4000;

/** Whether the app cannot reach the database now: the device is offline, or the server is out of reach. */
export function useOffline(): boolean {
  const [online, setOnline] = useState(isOnline);
  const reached = useCell(databaseReachedProvider);
  const [unreachedLong, setUnreachedLong] = useState(false);
  useEffect(() => watchOnline(setOnline), []);
  useEffect(() => {
    setUnreachedLong(false);
    if (reached) return;
    const timer = setTimeout(() => setUnreachedLong(true), unreachedGraceMs);
    return () => clearTimeout(timer);
  }, [reached]);
  return !online || (!reached && unreachedLong);
}

/** A slim line while the app cannot reach the database; it goes when the connection is back. */
export function OfflineBanner() {
  const offline = useOffline();
  const japanese = useIsJapanese();
  return (
    <div className="offline-banner-region" role="status">
      {offline && (
        <p className="offline-banner">
          {japanese
            ? 'オフラインです。オンラインに戻ると変更が同期されます。'
            : "You're offline. Changes will sync when you're back online."}
        </p>
      )}
    </div>
  );
}
