// The authentication service wired to this app: a new account is registered through the user
// controller, so the wiring lives above both.
import { AuthService } from '../services/auth';
import { firebaseAuthProvider, googleSignInProvider } from '../services/auth_providers';
import { sharedPreferencesProvider } from '../services/startup_providers';
import {
  databaseProvider,
  firebaseMessagingProvider,
  userRepositoryProvider,
} from '../services/store_providers';
import { derivedCell, storeCell } from '../state/store';
import { userControllerProvider } from './user_controller';

/**
 * Each dependency is a function that asks the store when it is called, so building the service
 * reads none of these cells but `storeCell`, and a later call gets what the store holds then.
 */
export const authServiceProvider = derivedCell<AuthService>('authServiceProvider', (get) => {
  const store = get(storeCell);
  return new AuthService({
    auth: () => store.get(firebaseAuthProvider),
    googleSignIn: () => store.get(googleSignInProvider),
    preferences: () => store.get(sharedPreferencesProvider),
    addUser: (user) => store.get(userControllerProvider).addUser(user),
    deleteUserData: (uid) => store.get(userRepositoryProvider).deleteUserData(uid),
    settleSignOut: async (uid) => {
      // A failed token lookup becomes null, so `settleSignOut` still runs for the uid, only
      // without a token.
      const token = await store
        .get(firebaseMessagingProvider)
        .getToken()
        .catch(() => null);
      return store.get(databaseProvider).settleSignOut(uid, token);
    },
    forgetDevice: async () => {
      // Awaited before the local data is cleared; a rejected deletion is only logged, so the
      // clearing below still runs. A failure of the clearing itself reaches the caller.
      await store
        .get(firebaseMessagingProvider)
        .deleteToken()
        .catch((error: unknown) => console.warn('The push token could not be deleted:', error));
      await store.get(databaseProvider).clearLocalData();
    },
  });
});
