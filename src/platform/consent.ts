/**
 * The ads SDK's privacy-consent flow: the AdMob plugin on the phone. The browser build carries no
 * ads SDK, so there is no form to show and nothing to wait for.
 */
import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { isNativePlatform } from './runtime';

/** The part of the ads SDK the flow uses. */
export interface ConsentSdk {
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  /** Loads the form and shows it; completes when the user has dismissed it. */
  showConsentForm(): Promise<AdmobConsentInfo>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads the form and shows it only while consent is required; again after each dismissal. */
export async function loadForm(sdk: ConsentSdk): Promise<void> {
  for (;;) {
    let info: AdmobConsentInfo;
    try {
      info = await sdk.requestConsentInfo();
      if (info.status !== AdmobConsentStatus.REQUIRED) return;
      await sdk.showConsentForm();
    } catch (error) {
      console.debug('Consent form failed:', message(error));
      return;
    }
  }
}

/** The ads SDK on the phone; the browser build has none. */
const platformConsentSdk: ConsentSdk | null = isNativePlatform
  ? {
      requestConsentInfo: () => AdMob.requestConsentInfo(),
      showConsentForm: () => AdMob.showConsentForm(),
    }
  : null;

/** Starts the flow and returns at once; its errors only reach the debug log. */
export function checkConsentStatus(sdk: ConsentSdk | null = platformConsentSdk): void {
  if (!sdk) return;
  void sdk.requestConsentInfo().then(
    (info) => {
      if (info.isConsentFormAvailable) void loadForm(sdk);
    },
    (error: unknown) => console.debug('Consent information not updated:', message(error)),
  );
}

/** Initialises the ads SDK on the phone; nothing to do in the browser. */
export const initializeAds: () => Promise<void> = isNativePlatform
  ? () => AdMob.initialize()
  : () => Promise.resolve();
