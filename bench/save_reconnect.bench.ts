// How soon an event's change is on the server, in the built app in Chromium against the local
// backend: from tapping Save on the edit page until the server holds the new name; and, after
// the device was offline with a few changes waiting, from the network coming back until the
// server holds them all. Read on the server by the admin client's listener, the same for every
// build.
//
// Offline as on the phone: no shared worker (the database client is the page's own dedicated
// worker, which the blocked route reaches), and the page hears `online` so that its client ends
// its open streams and meets the block; checked that the block held (the page cannot reach the
// database and the changes are not on the server).
//
// BENCH_COMPARE_DIST=<dir> measures another build (the starting build) in the same run,
// interleaved A B A B; build it with `vite build --mode emulator` and the VITE_* settings of
// `backendEnv()`. BENCH_ROUNDS (default 5) rounds per build, BENCH_SAVES (default 3) saves and
// BENCH_PENDING (default 3) offline changes per round. BENCH_CPU_SLOWDOWN=4 slows the page's
// thread that many times (CDP), as on a mid-range phone (the database worker runs at full speed).
import { join } from 'node:path';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backend, resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import {
  benchBackend,
  buildBenchApp,
  launchBenchBrowser,
  serveDist,
  signedInUid,
  withTimeout,
  phoneContext,
} from './support';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SAVES = Number(process.env.BENCH_SAVES || 3);
const PENDING = Number(process.env.BENCH_PENDING || 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 1);
const RECONNECT_BUDGET_MS = 1_000;
const SAVE_RATIO_BUDGET = 1.2;

const firestoreTraffic = new RegExp(`^https?://${backend.host}:${backend.firestorePort}/`);

function admin() {
  const app =
    getApps().find((a) => a.name === 'bench-save') ??
    initializeApp({ projectId: backend.projectId }, 'bench-save');
  return getFirestore(app);
}

/** Resolves, with the time it happened, once the server holds every one of `names`. */
function onServer(uid: string, names: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = admin()
      .collection(`users/${uid}/anniversaries`)
      .onSnapshot(
        (snapshot) => {
          const held = new Set(snapshot.docs.map((d) => d.get('name') as string));
          if (names.every((n) => held.has(n))) {
            const at = Date.now();
            stop();
            resolve(at);
          }
        },
        (error) => reject(error),
      );
  });
}

/** Yearly events `Event 0`... a few weeks apart, all ahead, so every tile shows at once. */
async function seed(uid: string, count: number): Promise<void> {
  const events = admin().collection(`users/${uid}/anniversaries`);
  const batch = admin().batch();
  const day = 86_400_000;
  for (let i = 0; i < count; i++) {
    const date = new Date(Date.now() + (10 + 20 * i) * day);
    batch.set(events.doc(), {
      name: `Event ${i}`,
      description: '',
      cycleType: 'year',
      cycleNumber: 1,
      order: i,
      categoryOrder: i,
      date,
      dateNotificationMap: null,
      createdAt: new Date(Date.now() - 100 * day),
      updatedAt: new Date(Date.now() - 100 * day),
    });
  }
  await batch.commit();
}

async function storedNames(uid: string): Promise<Set<string>> {
  const snapshot = await admin().collection(`users/${uid}/anniversaries`).get();
  return new Set(snapshot.docs.map((d) => d.get('name') as string));
}

function tile(page: Page, name: string) {
  return page
    .getByRole('tabpanel', { name: 'All' })
    .getByRole('button', { name: new RegExp(`^${name}\\b`) });
}

/**
 * Opens the event, renames it and taps Save; yields the moment of the tap as the page saw it
 * (the click itself waits for the edit page to stop moving first).
 */
async function rename(page: Page, from: string, to: string): Promise<number> {
  await tile(page, from).click();
  const edit = page.locator('ion-modal.edit-page-modal');
  await edit.getByRole('textbox', { name: 'Event title' }).fill(to);
  await edit.getByRole('button', { name: 'Save' }).click();
  const at = await page.evaluate(() => (window as { benchTap?: number }).benchTap ?? NaN);
  await edit.waitFor({ state: 'hidden', timeout: 15_000 });
  return at;
}

async function block(context: BrowserContext, page: Page): Promise<void> {
  await context.route(firestoreTraffic, (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const probe = `http://${backend.host}:${backend.firestorePort}/`;
  const reached = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => true,
        () => false,
      ),
    probe,
  );
  if (reached) throw new Error('The database is still reachable from the page');
}

interface Round {
  savesMs: number[];
  reconnectMs: number;
}

async function round(browser: Browser, url: string, n: number): Promise<Round> {
  const context = await browser.newContext(phoneContext);
  try {
    await context.grantPermissions(['notifications']);
    await context.addInitScript(() => {
      delete (window as { SharedWorker?: unknown }).SharedWorker;
      // The same clock as the server's listener here (one machine).
      document.addEventListener(
        'click',
        () => ((window as { benchTap?: number }).benchTap = Date.now()),
        true,
      );
    });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    const uid = await withTimeout(signedInUid(page), 10_000, 'reading the signed-in user');
    if (!uid) throw new Error('nobody is signed in');
    const count = SAVES + PENDING;
    await seed(uid, count);
    for (let i = 0; i < count; i++) await tile(page, `Event ${i}`).waitFor();

    const savesMs: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const name = `Saved ${n}.${i}`;
      const stored = onServer(uid, [name]);
      const tapped = await rename(page, `Event ${i}`, name);
      savesMs.push((await withTimeout(stored, 30_000, 'a save reaching the server')) - tapped);
      await tile(page, name).waitFor();
    }

    await block(context, page);
    const pending: string[] = [];
    for (let i = SAVES; i < count; i++) {
      const name = `Offline ${n}.${i}`;
      await rename(page, `Event ${i}`, name);
      pending.push(name);
    }
    // A moment offline, as a user would be: the client's retries meet the block meanwhile.
    await page.waitForTimeout(2_000);
    const held = await storedNames(uid);
    if (pending.some((name) => held.has(name)))
      throw new Error('An offline change reached the server');

    const stored = onServer(uid, pending);
    const back = Date.now();
    await context.unroute(firestoreTraffic);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const reconnectMs = (await withTimeout(stored, 60_000, 'the pending changes')) - back;
    return { savesMs, reconnectMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

const startedBackend = await benchBackend();
const builtDir = join(root, 'dist-bench-save');
await buildBenchApp(builtDir, startedBackend, { ...process.env, NODE_ENV: 'production' });
const port = Number(process.env.PORT || 5173);
const versions = [{ name: 'this tree', dir: builtDir, port }];
if (process.env.BENCH_COMPARE_DIST) {
  versions.push({ name: 'compared build', dir: process.env.BENCH_COMPARE_DIST, port: port + 3 });
}
const browser = await launchBenchBrowser();
const servers = await Promise.all(versions.map((v) => serveDist(v.dir, v.port)));
const results = versions.map(() => ({ saves: [] as number[], reconnects: [] as number[] }));
let failed = false;
try {
  await resetBackend();
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, version] of versions.entries()) {
      const { savesMs, reconnectMs } = await round(browser, servers[i].url, r);
      results[i].saves.push(...savesMs);
      results[i].reconnects.push(reconnectMs);
      console.log(
        `round ${r + 1} ${version.name.padEnd(14)} saves ${savesMs.map(ms).join(', ')}; ` +
          `${PENDING} pending after reconnect ${ms(reconnectMs)}`,
      );
    }
  }
  console.log('\nmedian (min-max):');
  for (const [i, version] of versions.entries()) {
    const { saves, reconnects } = results[i];
    console.log(
      `  ${version.name.padEnd(14)} save ${ms(median(saves))} (${ms(Math.min(...saves))}-${ms(Math.max(...saves))})` +
        `, reconnect ${ms(median(reconnects))} (${ms(Math.min(...reconnects))}-${ms(Math.max(...reconnects))})`,
    );
  }
  const ours = results[0];
  if (median(ours.reconnects) > RECONNECT_BUDGET_MS) {
    console.log(`  FAIL the pending writes on the server within ${RECONNECT_BUDGET_MS} ms`);
    failed = true;
  }
  if (results.length > 1) {
    const saveRatio = median(ours.saves) / median(results[1].saves);
    const reconnectRatio = median(ours.reconnects) / median(results[1].reconnects);
    console.log(
      `  ratio this tree / compared: save ${saveRatio.toFixed(2)}x, reconnect ${reconnectRatio.toFixed(2)}x`,
    );
    if (saveRatio > SAVE_RATIO_BUDGET) {
      console.log(`  FAIL a save within ${SAVE_RATIO_BUDGET}x the compared build's time`);
      failed = true;
    }
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await browser.close();
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
