// expo-camera asks the browser for the camera too, so this one adapter serves both builds.
import { useCameraPermissions } from 'expo-camera';

export type CameraAccess =
  { status: 'unknown' } | { status: 'granted' } | { status: 'refused'; canAskAgain: boolean };

/** The camera permission as the system reports it, and the action that asks for it. */
export function useCameraAccess(): [CameraAccess, () => void] {
  const [permission, request] = useCameraPermissions();
  let access: CameraAccess;
  if (!permission) access = { status: 'unknown' };
  else if (permission.granted) access = { status: 'granted' };
  else access = { status: 'refused', canAskAgain: permission.canAskAgain };
  return [access, () => void request()];
}
