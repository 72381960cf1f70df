import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import { checkConsentStatus, loadForm, type ConsentSdk } from './consent';

function info(status: AdmobConsentStatus, isConsentFormAvailable = true): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable,
    canRequestAds: status !== AdmobConsentStatus.REQUIRED,
    privacyOptionsRequirementStatus:
      'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

function sdk(statuses: AdmobConsentStatus[], available = true) {
  let shown = 0;
  const queue = [...statuses];
  const fake: ConsentSdk = {
    requestConsentInfo: async () => info(queue.shift() ?? AdmobConsentStatus.OBTAINED, available),
    showConsentForm: async () => {
      shown++;
      return info(AdmobConsentStatus.UNKNOWN);
    },
  };
  return { fake, shown: () => shown };
}

describe('the consent flow', () => {
  it.each([
    ['consent not required', [AdmobConsentStatus.NOT_REQUIRED], 0],
    ['consent already given', [AdmobConsentStatus.OBTAINED], 0],
    [
      'required, answered on the first form',
      [AdmobConsentStatus.REQUIRED, AdmobConsentStatus.OBTAINED],
      1,
    ],
    [
      'dismissed while still required',
      [AdmobConsentStatus.REQUIRED, AdmobConsentStatus.REQUIRED, AdmobConsentStatus.OBTAINED],
      2,
    ],
  ])('%s: the form is shown %i time(s)', async (_case, statuses, times) => {
    const { fake, shown } = sdk(statuses);
    await loadForm(fake);
    expect(shown()).toBe(times);
  });

  it('returns at once and shows nothing when no form is available', async () => {
    const { fake, shown } = sdk([AdmobConsentStatus.REQUIRED], false);
    const spy = vi.spyOn(fake, 'requestConsentInfo');
    expect(checkConsentStatus(fake)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(0);
  });

  it('only logs a failed refresh', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    checkConsentStatus({
      requestConsentInfo: () => Promise.reject(new Error('offline')),
      showConsentForm: () => Promise.reject(new Error('unused')),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('Consent'), 'offline');
    debug.mockRestore();
  });
});
