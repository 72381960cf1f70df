import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurity } from './scripts/lib/content_security.mjs';
import { packagedEnv } from './scripts/lib/packaged_env.mjs';

const timestampStandIn = fileURLToPath(
  new URL('./src/services/timestamp_stand_in.ts', import.meta.url),
);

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
      if (countdownWorker && id === 'firebase/firestore') return timestampStandIn;
    },
  };
}

// On the interface thread the model's converter and the event store's messages need only the
// SDK's Timestamp, and importing anything of the SDK brings all of it (it registers itself when
// it loads): there they get the stand-in until the database client's code is fetched on demand.
// Only the app's build does this (workers have plugins of their own); tests in Node and the dev
// server use the SDK throughout.
const interfaceThreadTimestamp: Plugin = {
  name: 'interface-thread-timestamp',
  apply: 'build',
  enforce: 'pre',
  resolveId(id, importer) {
    if (id !== 'firebase/firestore' || !importer) return;
    if (
      /[\\/]src[\\/](model[\\/]timestamp_converter|services[\\/]anniversary_store_protocol)\.ts$/.test(
        importer,
      )
    ) {
      return timestampStandIn;
    }
  },
};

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
  plugins: [react(), packagedEnv(), contentSecurity(), ionicTreeShaking, interfaceThreadTimestamp],
  resolve: { alias: { re2js: regexStandIn } },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // Source maps only for local and test builds: a shipped app carries none.
  build: { target: 'es2022', sourcemap: mode !== 'production', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es', plugins: () => [workerTimestamp()] },
}));
