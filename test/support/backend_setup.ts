// Vitest global setup: makes sure the local backend runs, and stops it afterwards only when this
// run started it.
import { backendEnv, startBackend, stopBackend } from '../../scripts/lib/backend.mjs';

export default async function setup(): Promise<() => Promise<void>> {
  Object.assign(process.env, backendEnv());
  const started = await startBackend({ quiet: true });
  return async () => {
    if (started) await stopBackend();
  };
}
