import { getApp } from '@react-native-firebase/app';
import { initializeAppCheck, ReactNativeFirebaseAppCheckProvider } from '@react-native-firebase/app-check';

export const appCheckAvailable = true;

/** Starts App Check: the store's attestation in production, else the debug provider with `debugToken`. */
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
  // Awaited, so a provider that cannot start reaches the caller's warning instead of vanishing.
  await initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
}
