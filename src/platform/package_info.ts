// The installed app's package information: the App plugin on the phone, the build's own facts on
// the web.
import { App } from '@capacitor/app';
import { appId } from '../../capacitor.config.json';
import { version } from '../../package.json';
import { appName } from '../utils/app_name';
import { isNativePlatform } from './runtime';

/** Package information of the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Dotted numbers such as 1.4.2. */
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

async function nativePackageInfo(): Promise<PackageInfo> {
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

async function webPackageInfo(): Promise<PackageInfo> {
  return {
    appName: appName.en,
    packageName: appId,
    version,
    buildNumber: '',
    buildSignature: '',
    installerStore: null,
  };
}

export const readPackageInfo: () => Promise<PackageInfo> = isNativePlatform
  ? nativePackageInfo
  : webPackageInfo;
