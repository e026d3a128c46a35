import { type Ref, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { Picture, SelfieCameraHandle } from '../selfieCamera';

/** Test helper: what the next picture resolves or rejects with. */
export const takePicture = jest.fn(async (_quality: number): Promise<Picture> => ({
  uri: 'file:///selfie.jpg',
  width: 3000,
  height: 4000,
}));

export function SelfieCamera({
  ref,
  facing,
  onReady,
}: {
  ref?: Ref<SelfieCameraHandle>;
  facing: 'front' | 'back';
  onReady: () => void;
}) {
  useImperativeHandle(ref, () => ({ takePicture }));
  useEffect(onReady, [onReady]);
  return <View testID={`selfie-camera-${facing}`} />;
}
