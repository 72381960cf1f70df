/**
 * Push messaging: the device's push token, its refreshes, and the permission to show
 * notifications. Firebase Cloud Messaging through its Capacitor plugin on the phone, the web SDK
 * in a browser of a real project with a web push key; against the local emulators no messaging
 * service is reachable, so a stable per-installation token kept in the preference store stands in
 * for the real one and the whole registration path still runs.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import { appPreferences, readPreference, writePreference } from '../model/preferences';
import type { PreferenceStore } from './preferences';
import { isNativePlatform } from './runtime';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PushMessaging {
  /** The device's token, or null when it has none (yet). A failure to fetch it throws. */
  getToken(): Promise<string | null>;
  /** Asks for alerts, badges and sounds; the platform asks the user only while undecided. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Calls `listener` with every new token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Ends pushes to this device (a sign-out): the token is given up; a later one is new. */
  deleteToken(): Promise<void>;
}

interface BrowserNotification {
  permission: string;
  requestPermission(): Promise<string>;
}

function browserNotification(): BrowserNotification | null {
  const n = (globalThis as { Notification?: BrowserNotification }).Notification;
  return n && typeof n.requestPermission === 'function' ? n : null;
}

async function askBrowser(): Promise<PermissionAnswer> {
  const n = browserNotification();
  if (!n) return 'unavailable';
  const answer = await n.requestPermission();
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
}

async function askNative(): Promise<PermissionAnswer> {
  const { receive } = await FirebaseMessaging.requestPermissions();
  return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
}

/** The platform's notification permission request, whichever messaging service is in use. */
export const requestNotificationPermission: () => Promise<PermissionAnswer> = isNativePlatform
  ? askNative
  : askBrowser;

function nativeMessaging(): PushMessaging {
  return {
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    requestPermission: askNative,
    onTokenRefresh(listener) {
      const handle = FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
      return () => void handle.then((h) => h.remove());
    },
    deleteToken: () => FirebaseMessaging.deleteToken(),
  };
}

/** The web SDK; tokens need a granted permission, so before that there is no token. */
function webMessaging(app: FirebaseApp, vapidKey: string): PushMessaging {
  return {
    async getToken() {
      if (browserNotification()?.permission !== 'granted') return null;
      const messaging = await import('firebase/messaging');
      if (!(await messaging.isSupported())) return null;
      const serviceWorkerRegistration = await navigator.serviceWorker.register(
        '/firebase-messaging-sw.js',
      );
      const token = await messaging.getToken(messaging.getMessaging(app), {
        vapidKey,
        serviceWorkerRegistration,
      });
      return token || null;
    },
    requestPermission: askBrowser,
    // The web SDK refreshes its token inside getToken and reports no refresh events.
    onTokenRefresh: () => () => {},
    async deleteToken() {
      const messaging = await import('firebase/messaging');
      if (!(await messaging.isSupported())) return;
      await messaging.deleteToken(messaging.getMessaging(app));
    },
  };
}

/** One token per installation, made on first use from a secure random source. */
export function localMessaging(preferences: PreferenceStore): PushMessaging {
  return {
    async getToken() {
      const stored = readPreference(preferences, appPreferences.localPushToken);
      if (stored) return stored;
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      const token = `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      await writePreference(preferences, appPreferences.localPushToken, token);
      return token;
    },
    requestPermission: askBrowser,
    onTokenRefresh: () => () => {},
    deleteToken: () => writePreference(preferences, appPreferences.localPushToken, ''),
  };
}

/** A device without any messaging service: no token, nothing to ask. */
export const noMessaging: PushMessaging = {
  getToken: () => Promise.resolve(null),
  requestPermission: () => Promise.resolve('unavailable'),
  onTokenRefresh: () => () => {},
  deleteToken: () => Promise.resolve(),
};

export interface MessagingSetting {
  /** True when the app talks to the local emulators. */
  local: boolean;
  vapidKey: string;
  app: () => FirebaseApp;
  preferences: PreferenceStore;
}

export function platformMessaging(setting: MessagingSetting): PushMessaging {
  if (setting.local) return localMessaging(setting.preferences);
  if (isNativePlatform) return nativeMessaging();
  if (setting.vapidKey) return webMessaging(setting.app(), setting.vapidKey);
  console.debug('No web push key is configured: this browser registers no push token.');
  return noMessaging;
}
