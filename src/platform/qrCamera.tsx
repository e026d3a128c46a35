import { CameraView } from 'expo-camera';
import { type StyleProp, type ViewStyle } from 'react-native';

export type QrCameraProps = {
  /** Called with a code's text every time the camera sees one, many times a second. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** The back camera's picture, reading QR codes only. Unmounting it releases the camera. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}
