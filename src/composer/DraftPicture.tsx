import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { type DraftMedia } from './media';

/** A picked item drawn from its file, cropped to fill; the phone's image view draws a video's frame. */
export function DraftPicture({ item }: { item: DraftMedia }) {
  return (
    <Image
      source={{ uri: item.uri }}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      // The tile carries the name; the picture itself is decoration.
      accessibilityLabel=""
    />
  );
}
