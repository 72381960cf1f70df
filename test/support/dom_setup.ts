// jsdom lacks what Ionic's components expect of a browser.
import { setupIonicReact } from '@ionic/react';

const win = window as unknown as Record<string, unknown>;
win.matchMedia ??= (query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addListener: () => {},
  removeListener: () => {},
  addEventListener: () => {},
  removeEventListener: () => {},
  dispatchEvent: () => false,
});
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
win.IntersectionObserver ??= NoopObserver;
win.ResizeObserver ??= NoopObserver;
Element.prototype.scrollTo ??= function scrollTo() {};

setupIonicReact({ mode: 'md' });
