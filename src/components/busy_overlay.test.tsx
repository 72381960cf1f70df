import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageContext } from './language_context';
import { BusyOverlay } from './busy_overlay';

function page(busy: boolean, lang: 'en' | 'ja' = 'en') {
  return (
    <LanguageContext.Provider value={lang}>
      <BusyOverlay busy={busy}>
        <button type="button">Skip</button>
      </BusyOverlay>
    </LanguageContext.Provider>
  );
}

afterEach(cleanup);

describe('the busy overlay', () => {
  it.each([
    ['en', 'Please wait'],
    ['ja', '処理中'],
  ] as const)('covers the page while busy and fades away after (%s)', async (lang, name) => {
    const { rerender } = render(page(false, lang));
    expect(screen.queryByRole('progressbar')).toBeNull();

    rerender(page(true, lang));
    const veil = screen.getByRole('progressbar', { name });
    // Over the whole document, not inside the page, so the top bar is covered too.
    expect(veil.parentElement).toBe(document.body);
    await waitFor(() => expect(veil.dataset.shown).toBe('true'));
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();

    rerender(page(false, lang));
    expect(veil.dataset.shown).toBe('false');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
