// Whether the first screen's sign-in call is still running. The gate may replace that screen
// before the call has registered the user's document, so it waits for this before stepping in.
import { stateCell } from '../../state/store';

export const signInInProgressProvider = stateCell<boolean>('signInInProgressProvider', false);
