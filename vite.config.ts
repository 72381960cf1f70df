import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
  worker: { format: 'es', plugins: () => [workerTimestamp] },
});
