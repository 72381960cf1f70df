/**
 * Build-time deployment settings. Every value comes from the build's environment (VITE_* keys in
 * `.env.<mode>` files or the shell), never from code, so the same source builds for the local
 * backend or for a real Firebase project.
 */
const env = import.meta.env;

function text(key: string, fallback = ''): string {
  const value = env[key] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export const firebaseSettings: FirebaseSettings = {
  apiKey: text('VITE_FIREBASE_API_KEY'),
  authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
  projectId: text('VITE_FIREBASE_PROJECT_ID'),
  storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
  messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  appId: text('VITE_FIREBASE_APP_ID'),
};

/** Local emulators to connect to, or null for the real services. */
export const emulatorSettings: {
  authUrl: string;
  firestoreHost: string;
  firestorePort: number;
} | null =
  text('VITE_USE_EMULATORS') === 'true'
    ? {
        authUrl: `http://${text('VITE_AUTH_EMULATOR_HOST', '127.0.0.1:9099')}`,
        firestoreHost: text('VITE_FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080').split(':')[0]!,
        firestorePort: Number(text('VITE_FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080').split(':')[1]),
      }
    : null;

/** Web push key of the real messaging service; empty where there is none (local runs). */
export const messagingVapidKey = text('VITE_FIREBASE_VAPID_KEY');

/** The app's store listings, the maker's developer page and the share links' domain. */
export const storeSettings = {
  /** The Google Play listing's package id; empty means the native app's own id. */
  androidPackageId: text('VITE_ANDROID_PACKAGE_ID'),
  /** The App Store listing's numeric id. */
  iosAppStoreId: text('VITE_IOS_APP_STORE_ID'),
  /** The maker's developer name on Google Play. */
  developerName: text('VITE_DEVELOPER_NAME'),
  /** Host of the maker's short links, such as links.example.com. */
  linkDomain: text('VITE_LINK_DOMAIN'),
};

/** The example address in the contact page's e-mail field. */
export const contactEmailHint = text('VITE_CONTACT_EMAIL_HINT', 'example@example.com');

/** Where the Cloud Functions answer: the Functions emulator when configured. */
export const functionsSettings = {
  region: 'us-central1',
  emulatorHost: emulatorSettings ? text('VITE_FUNCTIONS_EMULATOR_HOST', '127.0.0.1:5001') : null,
};

/**
 * The calendar feed function's address, without a secret: VITE_CALENDAR_FEED_URL, else the
 * deployed function's usual address, or the emulator's.
 */
export const calendarFeedBaseUrl = text(
  'VITE_CALENDAR_FEED_URL',
  functionsSettings.emulatorHost
    ? `http://${functionsSettings.emulatorHost}/${firebaseSettings.projectId}/${functionsSettings.region}/calendarFeed`
    : `https://${functionsSettings.region}-${firebaseSettings.projectId}.cloudfunctions.net/calendarFeed`,
);

/**
 * The deployed app's origin, which shared links open (VITE_APP_ORIGIN, such as
 * https://app.example.com); empty means the page's own origin, as on the dev server.
 */
export const appOrigin = text('VITE_APP_ORIGIN');
