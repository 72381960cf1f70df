import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { moveToTestPorts } from './scripts/lib/test_ports.mjs';

// The tests' own ports (once: `npm test` has moved them already), before any global setup reads
// them, so a running `npm start` of this checkout keeps its backend and its data.
moveToTestPorts();

// Ionic ships a server build that drops props and handlers in jsdom unless these are inlined.
const ionicInline = [
  '@ionic/react',
  '@ionic/react-router',
  '@ionic/core',
  '@stencil/react-output-target',
  '@lit/react',
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'functions/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/static/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['test/support/dom_setup.ts'],
          server: { deps: { inline: ionicInline } },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/backend_setup.ts'],
          setupFiles: ['test/support/quiet_firestore.ts'],
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/backend_setup.ts', 'test/support/app_server_setup.ts'],
          fileParallelism: false,
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // A real browser against real emulators meets timing the tests cannot hold (overlay
          // animations, a busy machine): a failing test runs once more before it counts as failed.
          retry: 1,
        },
      },
    ],
  },
});
