/**
 * The rating prompt's schedule: three values in the preference store decide whether the dialog
 * may show. It first may 3 days after the first start and from the third launch on; a dismissal
 * puts it off by 7 days and 10 launches; rating stops it for good.
 */
import { appPreferences, readPreference, writePreference } from '../model/preferences';
import type { PreferenceStore } from '../platform/preferences';

const dayMs = 24 * 60 * 60 * 1000;
export const rateMyAppRules = {
  minDays: 3,
  minLaunches: 3,
  remindDays: 7,
  remindLaunches: 10,
} as const;

export interface RateMyAppState {
  /** Epoch milliseconds after which the dialog may show. */
  minimumDate: number;
  /** May become negative after a dismissal. */
  launches: number;
  doNotOpenAgain: boolean;
}

export class RateMyApp {
  private state: RateMyAppState;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {
    this.state = {
      minimumDate:
        readPreference(prefs, appPreferences.rateMyAppMinimumDate) ??
        now() + rateMyAppRules.minDays * dayMs,
      launches: readPreference(prefs, appPreferences.rateMyAppLaunches),
      doNotOpenAgain: readPreference(prefs, appPreferences.rateMyAppDoNotOpenAgain),
    };
  }

  get current(): RateMyAppState {
    return { ...this.state };
  }

  /** All three conditions, in order: past the minimum date, enough launches, not rated. */
  get shouldOpenDialog(): boolean {
    return (
      this.now() > this.state.minimumDate &&
      this.state.launches >= rateMyAppRules.minLaunches &&
      !this.state.doNotOpenAgain
    );
  }

  /** One more launch. */
  initialized(): Promise<void> {
    this.state = { ...this.state, launches: this.state.launches + 1 };
    return this.save();
  }

  /** The dialog was dismissed without its button. */
  later(): Promise<void> {
    this.state = {
      ...this.state,
      minimumDate: this.now() + rateMyAppRules.remindDays * dayMs,
      launches: this.state.launches - rateMyAppRules.remindLaunches,
    };
    return this.save();
  }

  /** The dialog's button was tapped: never again. */
  rate(): Promise<void> {
    this.state = { ...this.state, doNotOpenAgain: true };
    return this.save();
  }

  private async save(): Promise<void> {
    const s = this.state;
    await writePreference(this.prefs, appPreferences.rateMyAppMinimumDate, s.minimumDate);
    await writePreference(this.prefs, appPreferences.rateMyAppLaunches, s.launches);
    await writePreference(this.prefs, appPreferences.rateMyAppDoNotOpenAgain, s.doNotOpenAgain);
  }
}
