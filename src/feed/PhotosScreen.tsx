import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PostMedia } from '@/api/records';
import { photosToView } from '@/events/slots';
import { PhotoPager } from '@/platform/photoPager';
import { Icon } from '@/ui/Icon';
import { FADE_MS, MAX_ZOOM } from '@/ui/mediaRules';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

import { photoBox, photoLabel, type Size } from './pagerRules';

const CLOSE_ICON = { ios: 'xmark', android: 'close' };
const GAP = 16;

const keyOf = (photo: PostMedia, index: number) => `${index}:${photo.url}`;

export default function PhotosScreen() {
  const [handoff] = useState(photosToView);
  const photos = handoff?.photos ?? [];
  const start = handoff?.index ?? 0;
  const [index, setIndex] = useState(start);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const total = photos.length;

  const renderItem = useCallback(
    (photo: PostMedia, at: number) => (
      <ZoomPhoto photo={photo} box={photoBox(photo, { width, height })} label={photoLabel(at + 1, total)} />
    ),
    [width, height, total],
  );

  return (
    <View style={styles.screen}>
      {total ? (
        <PhotoPager
          items={photos}
          initialIndex={start}
          maxZoom={MAX_ZOOM}
          gap={GAP}
          tapEdgeToMove={false}
          keyOf={keyOf}
          renderItem={renderItem}
          onIndexChange={setIndex}
        />
      ) : null}
      <View style={[styles.bar, { top: insets.top + spacing.sm, left: insets.left, right: insets.right }]}>
        <Pressable
          role="button"
          aria-label="Close"
          hitSlop={8}
          onPress={() => router.back()}
          style={styles.round}
        >
          <Icon name={CLOSE_ICON} size={22} color={colors.white} />
        </Pressable>
        {total > 1 ? (
          <Text style={styles.counter}>
            {index + 1} / {total}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const ZoomPhoto = memo(function ZoomPhoto({
  photo,
  box,
  label,
}: {
  photo: PostMedia;
  box: Size;
  label: string;
}) {
  return (
    <View
      style={box}
      accessible
      role="img"
      aria-label={label}
      accessibilityHint="Pinch or double-tap to zoom"
    >
      <Image
        style={StyleSheet.absoluteFill}
        source={{ uri: photo.url }}
        placeholder={photo.thumbnail_url ? { uri: photo.thumbnail_url } : undefined}
        placeholderContentFit="contain"
        contentFit="contain"
        transition={FADE_MS}
        // The box around the picture carries its name; the picture itself is decoration.
        accessibilityLabel=""
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: {
    pointerEvents: 'box-none',
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: radii.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  counter: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 14,
    overflow: 'hidden',
    color: colors.white,
    fontSize: fontSizes.base,
    fontWeight: '600',
    backgroundColor: colors.overlay,
  },
});
