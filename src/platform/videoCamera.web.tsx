import { forwardRef } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export type Permission = { granted: boolean; canAskAgain: boolean };
export type Facing = 'back' | 'front';
export type RecordOptions = { maxSeconds: number; onProgress: (seconds: number) => void };
export type VideoCameraHandle = { record(options: RecordOptions): Promise<string | null>; stop(): void };

/** The browser build has no video recorder; the screen says so and offers the library instead. */
export const recordingAvailable = false;

const refused: Permission = { granted: false, canAskAgain: false };
export const cameraPermission = async () => refused;
export const askCameraPermission = async () => refused;
export const microphonePermission = async () => refused;
export const askMicrophonePermission = async () => refused;

export const VideoCamera = forwardRef<
  VideoCameraHandle,
  { facing: Facing; onReady: () => void; style?: StyleProp<ViewStyle> }
>(function VideoCamera() {
  return null;
});
