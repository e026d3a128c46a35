import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type PostMedia } from '@/api/records';
import { Icon } from '@/ui/Icon';
import { FADE_MS, formatDuration, tileRatio } from '@/ui/mediaRules';
import { colors, fontSizes, radii } from '@/ui/theme';

const PLAY = { ios: 'play.fill', android: 'play_arrow' };

/** One photo or video picture, as wide as its container. */
export const MediaTile = memo(function MediaTile({ media }: { media: PostMedia }) {
  const video = media.media_type === 'video';
  const source = video ? media.thumbnail_url : media.url;
  const preview = !video && media.thumbnail_url ? { uri: media.thumbnail_url } : undefined;
  const duration = video ? formatDuration(media.duration) : null;
  return (
    <View
      style={[styles.box, { aspectRatio: tileRatio(media) }]}
      accessible
      role="img"
      aria-label={video ? 'Video' : 'Photo'}
    >
      {source ? (
        <Image
          style={StyleSheet.absoluteFill}
          source={{ uri: source }}
          placeholder={preview}
          placeholderContentFit="cover"
          contentFit="cover"
          transition={FADE_MS}
          cachePolicy="disk"
          recyclingKey={String(media.id)}
          // The tile around the picture carries its name; the picture itself is decoration.
          accessibilityLabel=""
        />
      ) : null}
      {video ? (
        <>
          <View style={styles.play}>
            <Icon name={PLAY} size={30} color={colors.white} />
          </View>
          {duration ? <Text style={styles.duration}>{duration}</Text> : null}
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    width: '100%',
    backgroundColor: colors.mediaPlaceholder,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  play: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  duration: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.xs,
    overflow: 'hidden',
    color: colors.white,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    backgroundColor: colors.overlayDark,
  },
});
