// The authentication cells: the client, the account chooser and the signed-in user.
import { platformGoogleSignIn, type GoogleSignIn } from '../platform/google_sign_in';
import { lazyStateCell } from '../state/store';

export { authStateProvider, firebaseAuthProvider } from './auth_state';

/** The account chooser of this platform; settable so tests can choose an account themselves. */
export const googleSignInProvider = lazyStateCell<GoogleSignIn>('googleSignInProvider', () =>
  platformGoogleSignIn(),
);
