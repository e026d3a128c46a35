import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until `hideSplash`. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Hides the launch screen; a repeated hide is harmless. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
