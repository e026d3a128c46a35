import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

export type BuildInfo = {
  /** The version the build was configured with, such as "1.4.0". */
  version: string;
  /** The running over-the-air update, or null. */
  updateId: string | null;
  /** The running code is the one embedded in the build. */
  embedded: boolean;
};

export function buildInfo(): BuildInfo {
  return {
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
    updateId: Updates.updateId ?? null,
    embedded: Updates.isEmbeddedLaunch,
  };
}

export type DeviceInfo = { osVersion: string; model: string };

export function deviceInfo(): DeviceInfo {
  const level = Device.platformApiLevel ?? (typeof Platform.Version === 'number' ? Platform.Version : null);
  return { osVersion: level === null ? '' : String(level), model: Device.modelName ?? '' };
}
