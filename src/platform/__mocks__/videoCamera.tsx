import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Permission = { granted: boolean; canAskAgain: boolean };
const granted: Permission = { granted: true, canAskAgain: true };

export const cameraPermission = jest.fn(async () => granted);
export const askCameraPermission = jest.fn(async () => granted);
export const microphonePermission = jest.fn(async () => granted);
export const askMicrophonePermission = jest.fn(async () => granted);

/** Tests drive a recording through these: `record` is called with the options, `stop` ends it. */
export const camera = {
  record: jest.fn<Promise<string | null>, [{ maxSeconds: number; onProgress: (s: number) => void }]>(
    async () => 'file:///cache/Camera/clip.mp4',
  ),
  stop: jest.fn(),
};

export const VideoCamera = forwardRef(function VideoCamera(
  { facing, onReady }: { facing: string; onReady: () => void },
  ref,
) {
  useImperativeHandle(ref, () => ({ record: camera.record, stop: camera.stop }));
  useEffect(() => onReady(), [onReady]);
  return <View testID={`camera-${facing}`} />;
});
