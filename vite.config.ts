import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { packagedEnv } from './scripts/lib/packaged_env.mjs';

// The countdown worker needs only the SDK's Timestamp; see the stand-in's own note. Each worker
// bundle gets its own instance; only the countdown worker's swaps the SDK out (the event store's
// worker runs the real database client).
function workerTimestamp(): Plugin {
  let countdownWorker = false;
  return {
    name: 'worker-timestamp',
    enforce: 'pre',
    options(options) {
      countdownWorker = JSON.stringify(options.input ?? '').includes('countdown.worker');
    },
    resolveId(id) {
      if (countdownWorker && id === 'firebase/firestore') {
        return fileURLToPath(new URL('./src/controllers/worker_timestamp.ts', import.meta.url));
      }
    },
  };
}

// @ionic/core declares no side-effect information, so every component module that @ionic/react
// imports stayed in the bundle whether used or not. Its component modules only define classes
// (nothing happens until a component's defineCustomElement runs), so they may be dropped when
// unused; the rest of the package (setup, CSS) keeps its side effects.
const ionicComponent =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;
const ionicTreeShaking: Plugin = {
  name: 'ionic-tree-shaking',
  transform: {
    filter: { id: ionicComponent },
    handler: () => ({ moduleSideEffects: false }),
  },
};

// The Firestore SDK's pipeline regular expressions, unused here; see the stand-in's own note.
const regexStandIn = fileURLToPath(new URL('./src/services/regex_stand_in.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react(), packagedEnv(), ionicTreeShaking],
  resolve: { alias: { re2js: regexStandIn } },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // Source maps only for local and test builds: a shipped app carries none.
  build: { target: 'es2022', sourcemap: mode !== 'production', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es', plugins: () => [workerTimestamp()] },
}));
