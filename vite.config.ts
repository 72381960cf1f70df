import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { packagedEnv } from './scripts/lib/packaged_env.mjs';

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

// The Firestore SDK's pipeline regular expressions, unused here; see regex_stand_in.ts.
const regexStandIn = fileURLToPath(new URL('./src/services/regex_stand_in.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react(), packagedEnv(), ionicTreeShaking],
  resolve: { alias: { re2js: regexStandIn } },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // Source maps only for local and test builds: a shipped app carries none.
  build: { target: 'es2022', sourcemap: mode !== 'production', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
}));
