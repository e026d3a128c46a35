import { Camera, CameraView } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { PROGRESS_MS, runningProgress } from './videoCameraClock';

export type Permission = { granted: boolean; canAskAgain: boolean };
export type Facing = 'back' | 'front';
export type RecordOptions = { maxSeconds: number; onProgress: (seconds: number) => void };
export type VideoCameraHandle = {
  /** Records until stopped or the limit; answers the file's location, or null when none was written. */
  record(options: RecordOptions): Promise<string | null>;
  stop(): void;
};

const permission = ({ granted, canAskAgain }: Permission): Permission => ({ granted, canAskAgain });
export const cameraPermission = async () => permission(await Camera.getCameraPermissionsAsync());
export const askCameraPermission = async () => permission(await Camera.requestCameraPermissionsAsync());
export const microphonePermission = async () => permission(await Camera.getMicrophonePermissionsAsync());
export const askMicrophonePermission = async () =>
  permission(await Camera.requestMicrophonePermissionsAsync());

/**
 * The live preview in video mode. The camera reports neither its start nor its progress, so a clock
 * from the call stands in; the camera starts a little later than that, which is why the clock is held
 * short of the limit until the camera itself says it has stopped.
 */
export const VideoCamera = forwardRef<
  VideoCameraHandle,
  { facing: Facing; onReady: () => void; style?: StyleProp<ViewStyle> }
>(function VideoCamera({ facing, onReady, style }, ref) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async record({ maxSeconds, onProgress }) {
      const started = Date.now();
      const timer = setInterval(
        () => onProgress(runningProgress((Date.now() - started) / 1000, maxSeconds)),
        PROGRESS_MS,
      );
      try {
        const result = await camera.current?.recordAsync({ maxDuration: maxSeconds });
        return result?.uri ?? null;
      } finally {
        clearInterval(timer);
      }
    },
    stop() {
      camera.current?.stopRecording();
    },
  }));
  return <CameraView ref={camera} style={style} mode="video" facing={facing} onCameraReady={onReady} />;
});
