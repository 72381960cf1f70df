// Two tabs of the built app in Chromium (428 x 926) against the local backend, with shared
// workers and without them (removed before the app's first script, so that one tab owns the
// database client and serves the other): an event added in one tab, timed from its Save until
// the server holds it and until the other tab shows it, in both directions; and every page
// error or database complaint. BENCH_BASE_DIST=<dist> measures another build too (made with
// `vite build --mode emulator` for the same backend), interleaved; BENCH_RUNS the adds per
// direction (default 4). The target: stored and shown within 2 s, no page error.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { backend, resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import { benchBackend, launchBenchBrowser, serveDist, signedInUid, phoneContext } from './support';

const RUNS = Number(process.env.BENCH_RUNS || 4);
const LIMIT_MS = 10_000;
const port = Number(process.env.PORT || 5173);
// Made once the backend's settings are in the environment.
let admin: ReturnType<typeof getFirestore> | undefined;

type Mode = 'shared worker' | 'no SharedWorker';

interface Add {
  storedMs: number | null;
  shownMs: number | null;
}

const tile = (page: Page, name: string) =>
  page
    .locator('.progress-tile')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}\\b`) }) })
    .first();

async function waitStored(uid: string, name: string, since: number): Promise<number | null> {
  admin ??= getFirestore(initializeApp({ projectId: backend.projectId }, 'two-tabs-bench'));
  const events = admin.collection(`users/${uid}/anniversaries`);
  while (Date.now() - since < LIMIT_MS) {
    if (!(await events.where('name', '==', name).get()).empty) return Date.now() - since;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return null;
}

/** The wall clock of the page's last press of Save. */
const saveClock = `document.addEventListener('click', (event) => {
  if (event.target.closest('ion-button')?.textContent?.trim() === 'Save') window.__savedAt = Date.now();
}, true);`;

async function add(from: Page, to: Page, uid: string, name: string): Promise<Add> {
  // The user adds in the tab in front (headless Chromium draws the others' frames seldom, and
  // a press waits for a steady frame).
  await from.bringToFront();
  await from.getByRole('button', { name: 'Add' }).click();
  const edit = from.locator('ion-modal.edit-page-modal');
  await edit.getByRole('textbox', { name: 'Event title' }).fill(name);
  await edit.getByRole('button', { name: 'Save' }).click();
  const since = await from.evaluate(() => (window as unknown as { __savedAt: number }).__savedAt);
  const [storedMs, shownMs] = await Promise.all([
    waitStored(uid, name, since),
    tile(to, name)
      .waitFor({ timeout: LIMIT_MS })
      .then(
        () => Date.now() - since,
        () => null,
      ),
  ]);
  await edit.waitFor({ state: 'hidden' });
  return { storedMs, shownMs };
}

async function twoTabs(browser: Browser, url: string, mode: Mode) {
  const context = await browser.newContext({
    ...phoneContext,
    locale: 'en-US',
  });
  if (mode === 'no SharedWorker') {
    await context.addInitScript(() => {
      delete (window as { SharedWorker?: unknown }).SharedWorker;
    });
  }
  await context.addInitScript(saveClock);
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /ASSERTION|Firestore|database/i.test(message.text())) {
        errors.push(message.text());
      }
    });
  };
  const first = await context.newPage();
  watch(first);
  await first.goto(url);
  await first.getByRole('button', { name: 'Skip' }).click();
  await first.getByRole('button', { name: 'Next' }).click();
  await first.getByRole('button', { name: 'Add' }).waitFor();
  const uid = (await signedInUid(first))!;
  const second = await context.newPage();
  watch(second);
  await second.goto(url);
  await second.getByRole('button', { name: 'Add' }).waitFor();
  return { context, first, second, uid, errors };
}

const spread = (values: (number | null)[]) => {
  const missed = values.filter((v) => v === null).length;
  const sorted = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return `none within ${LIMIT_MS / 1000} s`;
  const text = `${sorted[0]} / ${sorted[Math.floor(sorted.length / 2)]} / ${sorted.at(-1)} ms`;
  return missed ? `${text}, ${missed} not within ${LIMIT_MS / 1000} s` : text;
};

const startedBackend = await benchBackend();
let failed = false;
let browser: Browser | undefined;
const servers: { close(): Promise<void> }[] = [];
try {
  await resetBackend();
  const dist = join(root, 'dist-bench-two-tabs');
  await build({ root, mode: 'emulator', logLevel: 'warn', build: { outDir: dist } });
  const current = await serveDist(dist, port);
  servers.push(current);
  const builds = [{ name: 'this tree', url: current.url }];
  if (process.env.BENCH_BASE_DIST) {
    const base = await serveDist(process.env.BENCH_BASE_DIST, port + 1);
    servers.push(base);
    builds.unshift({ name: 'baseline', url: base.url });
  }
  browser = await launchBenchBrowser();
  for (const mode of ['shared worker', 'no SharedWorker'] as const) {
    for (const { name, url } of builds) {
      const tabs = await twoTabs(browser, url, mode);
      const ab: Add[] = [];
      const ba: Add[] = [];
      for (let run = 0; run < RUNS; run++) {
        ab.push(await add(tabs.first, tabs.second, tabs.uid, `First tab ${run}`));
        ba.push(await add(tabs.second, tabs.first, tabs.uid, `Second tab ${run}`));
      }
      await tabs.context.close();
      const all = [...ab, ...ba];
      const met = all.every(
        (a) => a.storedMs !== null && a.storedMs < 2000 && a.shownMs !== null && a.shownMs < 2000,
      );
      if (name === 'this tree' && (!met || tabs.errors.length > 0)) failed = true;
      console.log(
        `${name.padEnd(9)} ${mode.padEnd(15)}: stored ${spread(all.map((a) => a.storedMs))}; ` +
          `shown in the other tab: first to second ${spread(ab.map((a) => a.shownMs))}, ` +
          `second to first ${spread(ba.map((a) => a.shownMs))} (min / median / max); ` +
          `${met ? 'all within 2 s' : 'NOT all within 2 s'}; ` +
          `${tabs.errors.length} page errors${tabs.errors.length ? `: ${tabs.errors.slice(0, 3).join(' | ')}` : ''}`,
      );
    }
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
