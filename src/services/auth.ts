// Sign-in, linking, re-authentication, deletion and sign-out, over Firebase Authentication and
// the Google account chooser.
import { FirebaseError } from 'firebase/app';
import {
  deleteUser,
  OAuthProvider,
  reauthenticateWithCredential,
  signInAnonymously,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { requestAppleIdCredential } from '../platform/apple_sign_in';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { updateHomeWidget } from '../platform/home_widget';
import type { PreferenceStore } from '../platform/preferences';
import { CustomException } from '../model/custom_exception';
import { userChanges } from './auth_state';

/** What the service reaches through the state container. */
export interface AuthServiceDeps {
  auth(): Auth;
  googleSignIn(): GoogleSignIn;
  preferences(): PreferenceStore;
  /** Registers this device in the user's document (the user controller's `addUser`). */
  addUser(user: User): Promise<void>;
  /** Deletes the user's events and user document. */
  deleteUserData(uid: string): Promise<void>;
  /**
   * Before a sign-out: this device leaves the user's document and its writes reach the server;
   * false when they did not in time (offline).
   */
  settleSignOut(uid: string): Promise<boolean>;
  /** After a sign-out or a deletion: no push reaches this device for the user, nothing of theirs stays on it. */
  forgetDevice(): Promise<void>;
}

/** Of a linking attempt: the linked user, nothing, the refusal's error code, or the failure. */
export type ConvertResult = User | string | null | Error;

function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** The codes without the SDK's "auth/" prefix, as the screens know them. */
export function authErrorCode(error: FirebaseError): string {
  return error.code.replace(/^auth\//, '');
}

/** Programming faults are never caught; everything else counts as an ordinary failure. */
function isFault(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof ReferenceError || error instanceof SyntaxError
  );
}

function rethrowFault(error: unknown): void {
  if (isFault(error)) throw error;
}

const NONCE_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-.';

/** Random text from a cryptographically secure source; 64 characters, so no bias. */
export function randomNonce(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => NONCE_CHARACTERS[b & 63]).join('');
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  private get auth(): Auth {
    return this.deps.auth();
  }

  /** Forgets the earlier Google grant so the chooser shows; a failure here changes nothing. */
  private async disconnect(): Promise<void> {
    try {
      await this.deps.googleSignIn().disconnect();
    } catch (error) {
      console.debug('Google disconnect failed:', error);
    }
  }

  async signInAnon(): Promise<User | null> {
    try {
      const { user } = await signInAnonymously(this.auth);
      if (!user) return null;
      await this.deps.addUser(user);
      return user;
    } catch (error) {
      if (isAuthError(error)) {
        console.debug('Anonymous sign-in failed:', error);
        return null;
      }
      throw error;
    }
  }

  async signInWithGoogle(): Promise<User | null> {
    await this.disconnect();
    try {
      const result = await this.deps.googleSignIn().signIn(this.auth);
      if (!result?.user) return null;
      await this.deps.addUser(result.user);
      await updateHomeWidget();
      return result.user;
    } catch (error) {
      rethrowFault(error);
      console.debug('Google sign-in failed:', error);
      return null;
    }
  }

  /** Links the current guest account to Google; the uid, its document and events stay. */
  async convertWithGoogle(): Promise<ConvertResult> {
    await this.disconnect();
    const current = this.getCurrentUser();
    if (!current) return null;
    try {
      const result = await this.deps.googleSignIn().link(current);
      if (!result) return null;
      return this.getCurrentUser();
    } catch (error) {
      rethrowFault(error);
      if (isAuthError(error)) return authErrorCode(error);
      console.debug('Linking with Google failed:', error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Deletes the account and clears the local preferences; "success", or null when not done. */
  async initialization(): Promise<'success' | null> {
    try {
      const user = this.auth.currentUser;
      if (!user) return null;
      if (!user.isAnonymous) {
        const provider = user.providerData[0]?.providerId;
        if (provider === 'google.com') {
          const result = await this.deps.googleSignIn().reauthenticate(user);
          if (!result) return null;
        } else {
          await this.reauthenticateWithApple(user);
        }
      }
      // The data goes before the account: once the account is gone, the rules let nobody
      // delete it from the app any more.
      await this.deps.deleteUserData(user.uid);
      await this.deps.preferences().clear();
      await this.forgetDevice();
      await deleteUser(user);
      console.debug('successful user deleted');
      await updateHomeWidget();
      return 'success';
    } catch (error) {
      rethrowFault(error);
      console.debug('Deleting the account failed:', error);
      return null;
    }
  }

  private async reauthenticateWithApple(user: User): Promise<void> {
    const rawNonce = randomNonce();
    // The hash's code is fetched only here: it is for deleting an Apple account.
    const { sha256ofString } = await import('../utils/sha256');
    const apple = await requestAppleIdCredential({
      scopes: ['email', 'fullName'],
      nonce: sha256ofString(rawNonce),
    });
    const credential = new OAuthProvider('apple.com').credential({
      idToken: apple.idToken,
      rawNonce,
    });
    await reauthenticateWithCredential(user, credential);
  }

  private async forgetDevice(): Promise<void> {
    try {
      await this.deps.forgetDevice();
    } catch (error) {
      rethrowFault(error);
      console.warn('The device could not forget the signed-out user:', error);
    }
  }

  /**
   * Signs out once this device has left the user's document and its writes are on the server,
   * then deletes what the device kept of the user. When the writes did not get there (offline),
   * `confirmLoss` asks whether to go on and lose them; no means the user stays signed in (false).
   * Never fails otherwise; the Google client is disconnected at the next Google sign-in instead.
   */
  async signOut(confirmLoss?: () => Promise<boolean>): Promise<boolean> {
    try {
      const user = this.auth.currentUser;
      if (user) {
        const settled = await this.deps.settleSignOut(user.uid).catch((error: unknown) => {
          rethrowFault(error);
          console.warn('Settling before the sign-out failed:', error);
          return false;
        });
        if (!settled && confirmLoss && !(await confirmLoss())) return false;
      }
      await signOut(this.auth);
      await this.forgetDevice();
      await updateHomeWidget();
    } catch (error) {
      rethrowFault(error);
      console.debug('Sign-out failed:', error);
    }
    return true;
  }

  getCurrentUser(): User | null {
    try {
      return this.auth.currentUser;
    } catch (error) {
      if (isAuthError(error) || error instanceof CustomException) return null;
      throw error;
    }
  }

  /** Every sign-in, sign-out, link, profile change and token refresh. */
  userChanges(next: (user: User | null) => void, error: (e: unknown) => void): () => void {
    return userChanges(this.auth, next, error);
  }
}
