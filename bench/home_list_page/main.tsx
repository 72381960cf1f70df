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

  /** Scrolls the All tab to its end, `step` pixels a frame, and records every frame's length. */
  async scrollToEnd(step: number): Promise<{
    frames: number[];
    maxTiles: number;
    reachedEnd: boolean;
    lastTile: string;
    expectedLastTile: string;
  }> {
    const scroller = allTabScroller();
    scroller.scrollTop = 0;
    await afterPaint();
    const frames: number[] = [];
    let maxTiles = 0;
    let last = await nextFrame();
    let still = 0;
    while (still < 30) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
      maxTiles = Math.max(maxTiles, document.querySelectorAll(tileSelector).length);
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    const tiles = [...scroller.querySelectorAll(tileSelector)];
    const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    return {
      frames: frames.slice(0, frames.length - 30),
      maxTiles,
      reachedEnd: end,
      lastTile: tiles.at(-1)?.querySelector('.tile-name')?.textContent ?? '',
      expectedLastTile:
        store!
          .get(sortedAnniversariesProvider)
          ?.filter((a) => !isCompleted(a))
          .at(-1)?.name ?? '',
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
