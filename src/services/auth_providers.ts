// The authentication cells: the client, the service and the signed-in user.
import { userControllerProvider } from '../controllers/user_controller';
import { platformGoogleSignIn, type GoogleSignIn } from '../platform/google_sign_in';
import { lazyStateCell, derivedCell, storeCell } from '../state/store';
import { AuthService } from './auth';
import { firebaseAuthProvider } from './auth_state';
import { sharedPreferencesProvider } from './general_providers';
import { userRepositoryProvider } from './store_providers';

export { authStateProvider, firebaseAuthProvider } from './auth_state';

/** The account chooser of this platform; settable so tests can choose an account themselves. */
export const googleSignInProvider = lazyStateCell<GoogleSignIn>('googleSignInProvider', () =>
  platformGoogleSignIn(),
);

export const authServiceProvider = derivedCell<AuthService>('authServiceProvider', (get) => {
  const store = get(storeCell);
  return new AuthService({
    auth: () => store.get(firebaseAuthProvider),
    googleSignIn: () => store.get(googleSignInProvider),
    preferences: () => store.get(sharedPreferencesProvider),
    addUser: (user) => store.get(userControllerProvider).addUser(user),
    deleteUserData: (uid) => store.get(userRepositoryProvider).deleteUserData(uid),
  });
});
