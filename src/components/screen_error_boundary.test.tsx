import { IonReactRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../model/language';
import { LanguageContext } from './language_context';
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
