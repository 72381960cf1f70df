// The home screen mounted on its own against the local backend, for the list benchmark: the real
// controller loads the signed-in user's events, and `window.homeBench` times the screen.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonReactRouter } from '@ionic/react-router';
import { signInAnonymously } from 'firebase/auth';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '../../src/theme/app.css';
import { isCompleted } from '../../src/components/tile_values';
import {
  anniversaryControllerProvider,
  anniversaryStateProvider,
  sortedAnniversariesProvider,
} from '../../src/controllers/anniversary_controller';
import { gridControllerProvider } from '../../src/controllers/grid_controller';
import { GridType } from '../../src/enum/grid_type';
import type { Anniversary } from '../../src/model/anniversary';
import { HomePage } from '../../src/pages/home/home_page';
import { memoryPreferences } from '../../src/platform/preferences';
import { firebaseAuth } from '../../src/services/firebase';
import {
  deviceDataProvider,
  packageInfoProvider,
  savedThemeModeProvider,
  sharedPreferencesProvider,
} from '../../src/services/general_providers';
import { data, loading } from '../../src/state/async_value';
import { createAppStore, StateProvider, supply, type AppStore } from '../../src/state/store';

setupIonicReact({ mode: 'md' });

const tileSelector = '.progress-tile';
let store: AppStore | null = null;
let root: Root | null = null;

function mount(): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StateProvider store={store!}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="*" element={<HomePage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </StateProvider>,
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// Runs after the frame that follows has been painted.
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

/** Milliseconds from `publishedAt` to the first painted frame that holds tiles. */
async function firstFrameAfter(publishedAt: () => number | null): Promise<number> {
  for (;;) {
    await nextFrame();
    const at = publishedAt();
    if (at !== null && document.querySelector(tileSelector)) return (await afterPaint()) - at;
  }
}

function allTabScroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('#home-tab-page-0 .anniversary-list');
  if (!el) throw new Error('The All tab has no list');
  return el;
}

/**
 * Calls `check` once a frame after the frame's layout, just before it is painted: a resize
 * observer on a hidden box whose width changes every frame. Yields the function that stops it.
 */
function beforeEachPaint(check: () => void): () => void {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:-10px;top:0;height:1px;width:1px;visibility:hidden';
  document.body.append(probe);
  const observer = new ResizeObserver(check);
  observer.observe(probe);
  let running = true;
  const tick = () => {
    if (!running) return;
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    observer.disconnect();
    probe.remove();
  };
}

/** A frame's blank area: its height in px, the built rows without tiles, the scroll offset. */
type Blank = { px: number; rows: number; scrollTop: number };

/**
 * What of the list's visible area holds no tile where events belong: the height not covered by
 * a drawn row. The list builds rows on demand, so a row not built yet is a gap; a built row is
 * drawn when it holds as many tiles with a size as it has events (`count` events in all, in
 * rows of as many cells as it has), else it counts as blank too.
 */
function blankIn(scroller: HTMLElement, count: number): Blank {
  const view = scroller.getBoundingClientRect();
  const items = scroller.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  if (!items) throw new Error('The list has no item list');
  // The item list spans every row, built or not (rows not built are its padding).
  const content = items.getBoundingClientRect();
  const from = Math.max(view.top, 0, content.top);
  const to = Math.min(view.bottom, innerHeight, content.bottom);
  const drawn: [number, number][] = [];
  let rows = 0;
  for (const row of items.querySelectorAll<HTMLElement>(':scope > [data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= from || box.top >= to) continue;
    const cells = Math.max(1, row.querySelectorAll('.grid-cell').length);
    const expected = Math.min(cells, count - Number(row.dataset.index) * cells);
    const tiles = [...row.querySelectorAll(tileSelector)].filter((tile) => {
      const r = tile.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    if (tiles.length >= expected) drawn.push([box.top, box.bottom]);
    else rows++;
  }
  drawn.sort((a, b) => a[0] - b[0]);
  let px = 0;
  let at = from;
  for (const [top, bottom] of drawn) {
    if (top > at) px += top - at;
    at = Math.max(at, bottom);
  }
  if (to > at) px += to - at;
  // Sub-pixel seams between rows are not gaps.
  if (px <= 1) px = 0;
  return { px: Math.round(px), rows, scrollTop: scroller.scrollTop };
}

const bench = {
  async signIn(): Promise<string> {
    return (await signInAnonymously(firebaseAuth())).user.uid;
  },

  /** Mounts the screen and times the real load's list to the first frame. */
  async load(): Promise<{ count: number; firstFrameMs: number; tiles: number }> {
    store = createAppStore([
      supply(
        sharedPreferencesProvider,
        memoryPreferences({ firstLaunchTime: '2024-01-01T00:00:00' }),
      ),
      supply(packageInfoProvider, {
        appName: 'bench',
        packageName: 'bench',
        version: '1.0.0',
        buildNumber: '1',
        buildSignature: '',
        installerStore: null,
      }),
      supply(deviceDataProvider, new Map()),
      supply(savedThemeModeProvider, null),
    ]);
    let publishedAt: number | null = null;
    let count = 0;
    store.sub(anniversaryStateProvider, () => {
      const state = store!.get(anniversaryStateProvider);
      if (state.status === 'data' && publishedAt === null) {
        publishedAt = performance.now();
        count = state.value.length;
      }
    });
    store.get(anniversaryStateProvider);
    mount();
    const firstFrameMs = await firstFrameAfter(() => publishedAt);
    return { count, firstFrameMs, tiles: document.querySelectorAll(tileSelector).length };
  },

  /**
   * Remounts the screen on a list of `target` events (the loaded ones and fresh copies) and
   * times its publication to the first frame.
   */
  async publish(target: number): Promise<{ count: number; firstFrameMs: number; tiles: number }> {
    const controller = store!.get(anniversaryControllerProvider);
    const loaded = store!.get(controller.state);
    if (loaded.status !== 'data') throw new Error('The list has not loaded');
    const list: Anniversary[] = [];
    for (let i = 0; i < target; i++) {
      const source = loaded.value[i % loaded.value.length]!;
      list.push(i < loaded.value.length ? source : source.copyWith({ id: `copy-${i}` }));
    }
    store!.set(controller.state, loading);
    mount();
    await afterPaint();
    const publishedAt = performance.now();
    store!.set(controller.state, data(list));
    const firstFrameMs = await firstFrameAfter(() => publishedAt);
    return {
      count: list.length,
      firstFrameMs,
      tiles: document.querySelectorAll(tileSelector).length,
    };
  },

  /**
   * Scrolls the All tab to its end, `step` pixels a frame, and records every frame's length and
   * the blank rows of every painted frame (the frames counted include the still ones at the end).
   */
  async scrollToEnd(step: number): Promise<{
    frames: number[];
    maxTiles: number;
    reachedEnd: boolean;
    lastTile: string;
    expectedLastTile: string;
    checkedFrames: number;
    blankFrames: number;
    worstBlank: Blank | null;
  }> {
    const shown = store!.get(sortedAnniversariesProvider)?.filter((a) => !isCompleted(a)) ?? [];
    const scroller = allTabScroller();
    scroller.scrollTop = 0;
    await afterPaint();
    const frames: number[] = [];
    let maxTiles = 0;
    let checkedFrames = 0;
    let blankFrames = 0;
    let worstBlank: Blank | null = null;
    // An observer's error would only reach the console: keep it for the caller.
    let checkFailure: unknown = null;
    const stop = beforeEachPaint(() => {
      try {
        const blank = blankIn(scroller, shown.length);
        checkedFrames++;
        if (blank.px === 0) return;
        blankFrames++;
        if (!worstBlank || blank.px > worstBlank.px) worstBlank = blank;
      } catch (e) {
        checkFailure ??= e;
      }
    });
    let last = await nextFrame();
    let still = 0;
    try {
      while (still < 30) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        const now = await nextFrame();
        frames.push(now - last);
        last = now;
        maxTiles = Math.max(maxTiles, document.querySelectorAll(tileSelector).length);
        still = scroller.scrollTop === before ? still + 1 : 0;
      }
    } finally {
      stop();
    }
    if (checkFailure) throw checkFailure;
    const tiles = [...scroller.querySelectorAll(tileSelector)];
    const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    return {
      frames: frames.slice(0, frames.length - 30),
      maxTiles,
      reachedEnd: end,
      lastTile: tiles.at(-1)?.querySelector('.tile-name')?.textContent ?? '',
      expectedLastTile: shown.at(-1)?.name ?? '',
      checkedFrames,
      blankFrames,
      worstBlank,
    };
  },

  /** Switches the layout: 'rectangle' (list) or 'square' (grid). */
  async setLayout(name: 'rectangle' | 'square'): Promise<void> {
    await store!
      .get(gridControllerProvider)
      .change(name === 'square' ? GridType.square : GridType.rectangle);
    await afterPaint();
  },

  /** The All tab's tiles now in the page. */
  tiles(): number {
    return document.querySelectorAll(tileSelector).length;
  },
};

(window as unknown as { homeBench: typeof bench }).homeBench = bench;
document.title = 'Home list ready';
