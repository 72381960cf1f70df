// Builds a bench page (the countdown pool page unless told otherwise) with the app's own Vite settings (the emulator mode, so it talks
// to the local backend) and serves it; the process environment must already hold backendEnv().
import { join } from 'node:path';
import { build, preview } from 'vite';
import { root } from '../../scripts/lib/backend.mjs';

export async function servePoolPage(
  port: number,
  outDir: string,
  page = 'bench/pool_page/index.html',
): Promise<{ url: string; close(): Promise<void> }> {
  const dir = join(root, outDir);
  await build({
    root,
    mode: 'emulator',
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: { page: join(root, page) } },
    },
  });
  const server = await preview({
    root,
    mode: 'emulator',
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    close: () => server.close(),
  };
}
