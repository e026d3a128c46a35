// expo-camera draws and captures in the browser too, so this one adapter serves both builds.
import { CameraView } from 'expo-camera';
import { type Ref, useImperativeHandle, useRef } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export type Picture = { uri: string; width: number; height: number };
export type SelfieCameraHandle = { takePicture(quality: number): Promise<Picture> };

type Props = {
  ref?: Ref<SelfieCameraHandle>;
  facing: 'front' | 'back';
  onReady: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A live camera picture that fills its box, keeping the aspect ratio and cropping the excess. */
export function SelfieCamera({ ref, facing, onReady, style }: Props) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePicture(quality) {
      const picture = await camera.current?.takePictureAsync({ quality });
      if (!picture) throw new Error("The camera isn't ready yet.");
      return { uri: picture.uri, width: picture.width, height: picture.height };
    },
  }));
  return <CameraView ref={camera} style={style} facing={facing} onCameraReady={onReady} />;
}
