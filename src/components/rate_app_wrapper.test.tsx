import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { sharedPreferencesProvider } from '../services/general_providers';
import { appPreferences } from '../model/preferences';
import { createAppStore, StateProvider, supply } from '../state/store';
import { RateAppWrapper } from './rate_app_wrapper';

const rateMyAppKeys = {
  minimumDate: appPreferences.rateMyAppMinimumDate.key,
  launches: appPreferences.rateMyAppLaunches.key,
  doNotOpenAgain: appPreferences.rateMyAppDoNotOpenAgain.key,
};

afterEach(cleanup);

function run(prefs = memoryPreferences()) {
  const store = createAppStore([supply(sharedPreferencesProvider, prefs)]);
  const home = () => (
    <StateProvider store={store}>
      <RateAppWrapper>
        <p>home</p>
      </RateAppWrapper>
    </StateProvider>
  );
  return { prefs, home };
}

describe('RateAppWrapper', () => {
  it('shows its child and counts one launch per run, however often the home screen is rebuilt', async () => {
    const { prefs, home } = run();
    const first = render(home());
    expect(screen.getByText('home')).toBeTruthy();
    await waitFor(() => expect(prefs.getString(rateMyAppKeys.launches)).toBe('1'));
    first.unmount();
    render(home());
    await new Promise((r) => setTimeout(r, 50));
    expect(prefs.getString(rateMyAppKeys.launches)).toBe('1');

    // The next run counts again.
    cleanup();
    render(run(prefs).home());
    await waitFor(() => expect(prefs.getString(rateMyAppKeys.launches)).toBe('2'));
  });
});
