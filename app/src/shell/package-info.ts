import ExpoConstants from 'expo-constants';

export interface PackageInfo {
  appName: string;
  version: string;
}

/**
 * The app's name and version as built. The version comes from the build's manifest, which every
 * platform (the web export included) carries; async so a native lookup can stand in later.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = ExpoConstants.expoConfig;
  return { appName: config?.name ?? '', version: config?.version ?? '' };
}
