import { IonReactRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../model/language';
import { LanguageContext } from './language_context';
import { lazyScreen } from './lazy_screen';
import { ScreenErrorBoundary } from './screen_error_boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let broken = false;
function Flaky() {
  if (broken) throw new Error('a broken screen');
  return <p>the screen</p>;
}

describe.each([
  ['en', 'This screen could not be shown.', 'Try again'],
  ['ja', 'この画面を表示できませんでした。', '再試行'],
] as const)('a screen that fails to render, in %s', (lang: LanguageCode, message, retry) => {
  it('is recorded as fatal, shows its own message beside the rest of the app and tries again', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = true;
    render(
      <LanguageContext.Provider value={lang}>
        <IonReactRouter>
          <p>the rest of the app</p>
          <ScreenErrorBoundary>
            <Flaky />
          </ScreenErrorBoundary>
        </IonReactRouter>
      </LanguageContext.Provider>,
    );
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(screen.getByText('the rest of the app')).toBeTruthy();
    const reports = logged.mock.calls.map((call) => String(call[0]));
    expect(
      reports.some(
        (r) => r.startsWith('[crash, fatal] Rendering failed') && r.includes('a broken screen'),
      ),
    ).toBe(true);

    broken = false;
    fireEvent.click(screen.getByText(retry));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a screen whose code could not be fetched', () => {
  it("is recorded as the network's failure, not as a crash, and is fetched again on Try again", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let online = false;
    const Later = lazyScreen(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
      return () => <p>the screen</p>;
    });
    render(
      <LanguageContext.Provider value="en">
        <IonReactRouter>
          <ScreenErrorBoundary>
            <Suspense fallback={<p>loading</p>}>
              <Later />
            </Suspense>
          </ScreenErrorBoundary>
        </IonReactRouter>
      </LanguageContext.Provider>,
    );
    await screen.findByRole('alert');
    const reports = logged.mock.calls.map((call) => String(call[0]));
    expect(reports.filter((r) => r.startsWith('[crash, fatal]'))).toEqual([]);
    expect(
      reports.some(
        (r) => r.startsWith('[crash] Rendering failed') && r.includes('code not loaded'),
      ),
    ).toBe(true);

    online = true;
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('the screen');
  });
});
