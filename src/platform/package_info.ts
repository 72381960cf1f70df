// The installed app's package information: the App plugin on the phone, the build's own facts on
// the web.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appId } from '../../capacitor.config.json';
import { version } from '../../package.json';
import type { PackageInfo } from '../services/general_providers';
import { appName } from '../utils/app_name';

export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: '',
      installerStore: null,
    };
  }
  return {
    appName: appName.en,
    packageName: appId,
    version,
    buildNumber: '',
    buildSignature: '',
    installerStore: null,
  };
}
