import Constants from 'expo-constants';

/** The `extra` section the build wrote into the installed app's manifest. */
export function readManifestExtra(): Record<string, unknown> | undefined {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? undefined;
}
