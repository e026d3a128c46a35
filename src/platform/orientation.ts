import * as ScreenOrientation from 'expo-screen-orientation';

export type Orientation = 'landscape' | 'portrait';

/** Locks the screen; a refused lock leaves the screen as it is. */
export async function lockOrientation(orientation: Orientation): Promise<void> {
  await ScreenOrientation.lockAsync(
    orientation === 'landscape'
      ? ScreenOrientation.OrientationLock.LANDSCAPE
      : ScreenOrientation.OrientationLock.PORTRAIT_UP,
  ).catch(() => {});
}
