import Constants from 'expo-constants';

import type { BuildInfo, DeviceInfo } from './appInfo';

export type { BuildInfo, DeviceInfo };

// The web build has no over-the-air updates and no phone model or API level to report.
export function buildInfo(): BuildInfo {
  return { version: Constants.expoConfig?.version ?? '', updateId: null, embedded: true };
}

export function deviceInfo(): DeviceInfo {
  return { osVersion: '', model: '' };
}
