import QRCode from 'react-native-qrcode-svg';

import { colors } from '@/ui/theme';

/** A standard QR code, black on white, drawn with vector paths. */
export function QrCode({ value, size, quietZone }: { value: string; size: number; quietZone: number }) {
  return (
    <QRCode
      value={value}
      size={size}
      quietZone={quietZone}
      ecl="M"
      color={colors.black}
      backgroundColor={colors.white}
    />
  );
}
