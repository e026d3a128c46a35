import QRCode from 'react-native-qrcode-svg';

/** A standard QR code, black on white, drawn with vector paths. */
export function QrCode({ value, size, quietZone }: { value: string; size: number; quietZone: number }) {
  return (
    <QRCode value={value} size={size} quietZone={quietZone} ecl="M" color="#000" backgroundColor="#fff" />
  );
}
