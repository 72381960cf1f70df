import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { packagedEnv } from './scripts/lib/packaged_env.mjs';

// The countdown worker needs only the SDK's Timestamp; see the stand-in's own note.
const workerTimestamp: Plugin = {
  name: 'worker-timestamp',
  enforce: 'pre',
  resolveId(id) {
    if (id === 'firebase/firestore') {
      return fileURLToPath(new URL('./src/controllers/worker_timestamp.ts', import.meta.url));
    }
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), packagedEnv()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // Source maps only for local and test builds: a shipped app carries none.
  build: { target: 'es2022', sourcemap: mode !== 'production', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es', plugins: () => [workerTimestamp] },
}));
