import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export const AVATAR_PALETTE = ['#3E5A4A', '#5B6B3A', '#7A4A2A', '#4A5A6B', '#6B4A5A', '#5A4A3A'] as const;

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
  const index = (((userId ?? 0) % AVATAR_PALETTE.length) + AVATAR_PALETTE.length) % AVATAR_PALETTE.length;
  return (
    <View
      testID="avatar-initials"
      style={[circle, styles.initials, { backgroundColor: AVATAR_PALETTE[index] }]}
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
