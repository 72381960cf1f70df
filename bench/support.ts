// What the browser benchmarks share: Chromium, the seeded events, and calls into the page.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { backend, backendEnv, root, startBackend, stopBackend } from '../scripts/lib/backend.mjs';

/** A phone-sized page, as the app is used; `locale` and the rest are each bench's own. */
export const phoneContext = {
  viewport: { width: 428, height: 926 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Starts the local backend unless it runs already; yields whether this run started it. A bench
 * stopped with Ctrl-C still stops what it started.
 */
export async function benchBackend(): Promise<boolean> {
  // Seeded events would feed thousands of trigger runs into the measurements.
  process.env.LOCAL_FUNCTIONS ??= 'off';
  Object.assign(process.env, backendEnv());
  const started = await startBackend({ quiet: true });
  if (started) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void stopBackend().finally(() => process.exit(130)));
    }
  }
  return started;
}

/**
 * Builds the app in the emulator mode into `outDir`. A failed build stops the backend the bench
 * started (`startedBackend`) and throws.
 */
export async function buildBenchApp(
  outDir: string,
  startedBackend: boolean,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'emulator', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: root, stdio: 'inherit', env },
  );
  if (built.status === 0) return;
  if (startedBackend) await stopBackend();
  throw new Error('The app did not build.');
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ||
      execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** Serves a built app or page on `port` with the app's Vite settings in the emulator mode. */
export async function serveDist(
  dir: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root,
    mode: 'emulator',
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * Builds a bench page (its `index.html` under the root) into `outDir` under the root, in the
 * emulator mode so it talks to the local backend, and serves it; the process environment must
 * already hold backendEnv(). `entry` names the page's entry chunk.
 */
export async function serveBenchPage(
  port: number,
  outDir: string,
  page: string,
  entry = 'page',
): Promise<{ url: string; close(): Promise<void> }> {
  const dir = join(root, outDir);
  await build({
    root,
    mode: 'emulator',
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: { [entry]: join(root, page) } },
    },
  });
  const server = await serveDist(dir, port);
  return { url: server.url + page, close: server.close };
}

/** The uid the web SDK keeps signed in on the page's origin, or null. */
export function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<{ value: { uid?: string } }[]>((resolve, reject) => {
      const get = db
        .transaction('firebaseLocalStorage')
        .objectStore('firebaseLocalStorage')
        .getAll();
      get.onsuccess = () => resolve(get.result as { value: { uid?: string } }[]);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return rows.map((r) => r.value?.uid).find((uid) => typeof uid === 'string') ?? null;
  });
}

/**
 * Seeds `count` events for `uid` past the rules: mixed cycles, dates from 30 years back to five
 * years ahead; every fourth with notes and every other with two reminders when asked.
 */
export async function seedEvents(
  uid: string,
  count: number,
  { withDetails = false } = {},
): Promise<void> {
  const admin = getFirestore(initializeApp({ projectId: backend.projectId }, `bench-${uid}`));
  const events = admin.collection(`users/${uid}/anniversaries`);
  const day = 86_400_000;
  const cycles = ['year', 'month', 'once'] as const;
  for (let start = 0; start < count; start += 500) {
    const batch = admin.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const date = new Date(Date.now() + (((i * 7919) % (35 * 365)) - 30 * 365) * day);
      const reminders = withDetails && i % 2 === 1;
      batch.set(events.doc(), {
        name: `Event ${i}`,
        description: withDetails && i % 4 === 0 ? 'Some notes about this event.' : '',
        cycleType: cycles[i % 3],
        cycleNumber: 1 + (i % 30),
        order: i,
        categoryOrder: Math.floor(i / 3),
        date,
        dateNotificationMap: reminders
          ? { '0': date, '7': new Date(date.getTime() - 7 * day) }
          : null,
        createdAt: new Date(date.getTime() - 100 * day),
        updatedAt: new Date(date.getTime() - 100 * day),
      });
    }
    await batch.commit();
  }
  const seeded = (await events.count().get()).data().count;
  if (seeded !== count) throw new Error(`${seeded} events seeded, not ${count}`);
}

/** The promise's answer, or an error naming what took longer than `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

type Api = Record<string, (...args: never[]) => unknown>;

const CALL_TIMEOUT_MS = Number(process.env.BENCH_CALL_TIMEOUT_MS || 120_000);

/** Calls the functions a bench page puts on `window[name]`, each within a time limit. */
export function pageCaller<T extends Api>(page: Page, name: string) {
  return <K extends keyof T & string>(method: K, ...args: Parameters<T[K]>) =>
    withTimeout(
      page.evaluate(
        ([n, m, a]) => {
          const api = (
            window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>
          )[n];
          return api[m](...(a as unknown[]));
        },
        [name, method, args] as const,
      ),
      CALL_TIMEOUT_MS,
      `${name}.${method}`,
    ) as ReturnType<T[K]>;
}
