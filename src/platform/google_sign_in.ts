/**
 * The Google account chooser and what is done with the chosen account: sign-in, linking to the
 * current user, or re-authentication. On the phone the Capacitor plugin shows the native chooser
 * (native Firebase auth skipped) and its tokens make the credential for the web SDK; in the
 * browser Firebase's popup flow does both (against the Auth emulator's own chooser in local runs).
 * A cancelled chooser yields null; every other failure throws.
 */
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { registerPlugin } from '@capacitor/core';
import { FirebaseError } from 'firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  linkWithCredential,
  linkWithPopup,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { isOnline, reaches } from './network';
import { isNativePlatform } from './runtime';

export interface GoogleSignIn {
  /** Forgets the app's earlier Google grant on this device, so the chooser shows every time. */
  disconnect(): Promise<void>;
  signIn(auth: Auth): Promise<UserCredential | null>;
  link(user: User): Promise<UserCredential | null>;
  reauthenticate(user: User): Promise<UserCredential | null>;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export const googleScopes = ['profile', 'email'] as const;

/** The flow over any chooser that hands back the chosen account's tokens (null: cancelled). */
export function credentialGoogleSignIn(
  choose: () => Promise<GoogleTokens | null>,
  disconnect: () => Promise<void> = () => Promise.resolve(),
): GoogleSignIn {
  const credential = async () => {
    const tokens = await choose();
    if (!tokens) return null;
    if (!tokens.idToken && !tokens.accessToken) {
      throw new Error('The Google account chooser returned no tokens');
    }
    return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  };
  return {
    disconnect,
    async signIn(auth) {
      const c = await credential();
      return c ? signInWithCredential(auth, c) : null;
    },
    async link(user) {
      const c = await credential();
      return c ? linkWithCredential(user, c) : null;
    },
    async reauthenticate(user) {
      const c = await credential();
      return c ? reauthenticateWithCredential(user, c) : null;
    },
  };
}

function isCancellation(error: unknown): boolean {
  const text =
    error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : '';
  return /cancel/i.test(text);
}

// The plugin's own entry also registers its web version, which reaches nearly every function of
// the web sign-in SDK; those would all sit in the first download beside the SDK. Only the phone
// calls the plugin, so it is registered here without one.
const FirebaseAuthentication =
  registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

function nativeGoogleSignIn(): GoogleSignIn {
  return credentialGoogleSignIn(
    async () => {
      try {
        const result = await FirebaseAuthentication.signInWithGoogle({
          skipNativeAuth: true,
          scopes: [...googleScopes],
        });
        return {
          idToken: result.credential?.idToken ?? null,
          accessToken: result.credential?.accessToken ?? null,
        };
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
    },
    () => FirebaseAuthentication.signOut(),
  );
}

const POPUP_CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** How long the sign-in server may take to answer before the popup counts as out of reach. */
export const popupReachMs = 2500;

/**
 * Offline, the popup would open on the browser's error page and the flow would wait for it for
 * most of a minute: the device's state and a short look at the sign-in server come first, so the
 * failure is said within seconds and the popup stays shut.
 */
async function checkReach(auth: Auth): Promise<void> {
  const emulator = auth.emulatorConfig;
  const server = emulator
    ? `${emulator.protocol}://${emulator.host}${emulator.port === null ? '' : `:${emulator.port}`}/`
    : `https://${auth.config.authDomain}/`;
  if (!isOnline() || !(await reaches(server, popupReachMs))) {
    throw new FirebaseError('auth/network-request-failed', 'The sign-in server is out of reach');
  }
}

async function popup<T>(auth: Auth, run: () => Promise<T>): Promise<T | null> {
  try {
    await checkReach(auth);
    return await run();
  } catch (error) {
    if (error instanceof FirebaseError && POPUP_CANCELLED.has(error.code)) return null;
    throw error;
  }
}

/** The browser: the popup shows the chooser every time, so there is no grant to forget. */
export function popupGoogleSignIn(): GoogleSignIn {
  const provider = new GoogleAuthProvider();
  for (const scope of googleScopes) provider.addScope(scope);
  provider.setCustomParameters({ prompt: 'select_account' });
  return {
    disconnect: () => Promise.resolve(),
    signIn: (auth) => popup(auth, () => signInWithPopup(auth, provider)),
    // The user being linked or checked belongs to the app's one sign-in client.
    link: (user) => popup(getAuth(), () => linkWithPopup(user, provider)),
    reauthenticate: (user) => popup(getAuth(), () => reauthenticateWithPopup(user, provider)),
  };
}

export const platformGoogleSignIn: () => GoogleSignIn = isNativePlatform
  ? nativeGoogleSignIn
  : popupGoogleSignIn;
