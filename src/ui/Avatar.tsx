import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { avatarColors, colors } from './theme';

type Props = {
  userId?: number | null;
  url?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  size: number;
};

export function initials(firstname?: string | null, lastname?: string | null): string {
  const letters = [firstname, lastname]
    .map((name) => (name ?? '').trim())
    .filter((name) => name)
    .map((name) => Array.from(name)[0])
    .join('')
    .toUpperCase();
  return letters || '?';
}

export const Avatar = memo(function Avatar({ userId, url, firstname, lastname, size }: Props) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url) {
    return (
      <Image
        source={{ uri: url }}
        style={[circle, styles.picture]}
        contentFit="cover"
        cachePolicy="disk"
        accessibilityIgnoresInvertColors
        // A picture beside the person's name: decoration, with an empty text alternative.
        accessibilityLabel=""
      />
    );
  }
  const index = (((userId ?? 0) % avatarColors.length) + avatarColors.length) % avatarColors.length;
  return (
    <View
      testID="avatar-initials"
      style={[circle, styles.initials, { backgroundColor: avatarColors[index] }]}
      aria-hidden
    >
      <Text style={[styles.letters, { fontSize: size * 0.36 }]}>{initials(firstname, lastname)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.surface },
  initials: { alignItems: 'center', justifyContent: 'center' },
  letters: { color: colors.text, fontWeight: 'bold' },
});
