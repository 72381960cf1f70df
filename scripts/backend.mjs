// Runs the local backend in the foreground until Ctrl-C: `npm run backend`.
import { startBackend, stopBackend } from './lib/backend.mjs';

let started = false;
const stop = async () => {
  if (started) await stopBackend();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
try {
  started = await startBackend();
  console.log('Press Ctrl-C to stop.');
  setInterval(() => {}, 1 << 30);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
