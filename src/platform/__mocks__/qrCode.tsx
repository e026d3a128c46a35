import { Text } from 'react-native';

export function QrCode({ value }: { value: string; size: number; quietZone: number }) {
  return <Text>{`QR code of ${value}`}</Text>;
}
