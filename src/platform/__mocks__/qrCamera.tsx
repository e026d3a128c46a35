import { useEffect } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from '../qrCamera';

const open = new Set<(text: string) => void>();

/** Test helper: every mounted camera sees the code, as a real one reports it frame after frame. */
export function showCode(text: string, frames = 1): void {
  for (let i = 0; i < frames; i += 1) [...open].forEach((report) => report(text));
}

/** Test helper: how many cameras are running. */
export const openCameras = (): number => open.size;

export function QrCamera({ onCode, style }: QrCameraProps) {
  useEffect(() => {
    open.add(onCode);
    return () => {
      open.delete(onCode);
    };
  }, [onCode]);
  return <View testID="qr-camera" style={style} />;
}
