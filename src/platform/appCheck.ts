import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

export const appCheckAvailable = true;

/**
 * Starts App Check: the store's attestation in production, else the debug provider with
 * `debugToken`. The library's start returns at once and sets the provider up in the background,
 * so a first token is asked for: a provider that cannot start fails here, for the caller's warning.
 */
export async function activateAppCheck({
  production,
  debugToken,
}: {
  production: boolean;
  debugToken: string;
}): Promise<void> {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure({
    android: production ? { provider: 'playIntegrity' } : { provider: 'debug', debugToken },
    apple: production ? { provider: 'appAttestWithDeviceCheckFallback' } : { provider: 'debug', debugToken },
  });
  const appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  await getToken(appCheck, false);
}
