// The app's root. Its code (the page library, the UI kit and the screens) is fetched with the
// start-up code but evaluated in a task of its own, while the start-up work already runs.
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { RootErrorBoundary } from './components/root_error_boundary';
import { StateProvider, type AppStore } from './state/store';

export function renderRoot(store: AppStore, container: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  createRoot(container).render(
    <StrictMode>
      <StateProvider store={store}>
        <RootErrorBoundary>
          <MyApp />
        </RootErrorBoundary>
      </StateProvider>
    </StrictMode>,
  );
}
