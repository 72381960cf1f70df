import type { ReactNode } from 'react';

/** Wraps the home screen; decides when to ask for a store rating. */
export function RateAppWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
