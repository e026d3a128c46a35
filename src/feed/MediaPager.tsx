import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type PostMedia } from '@/api/records';
import { viewPhotos, watchVideo } from '@/events/slots';
import { Icon } from '@/ui/Icon';
import { IMAGE_BUTTON_ROLE } from '@/ui/imageButton';
import { FADE_MS } from '@/ui/mediaRules';
import { colors } from '@/ui/theme';

import { pageSize, photoLabel, photoPosition, photosOf, settledIndex, type Size } from './pagerRules';
import { settleProps } from './pagerSettle';

const PLAY = { ios: 'play.fill', android: 'play_arrow' };

type Props = { media: PostMedia[]; postId: number; mine: boolean };

/** All of a post's photos and videos, one page at a time, every page the shape of the first. */
export function MediaPager({ media, postId, mine }: Props) {
  const { width } = useWindowDimensions();
  const size = useMemo(() => pageSize(media, width), [media, width]);
  const [index, setIndex] = useState(0);
  const photos = useMemo(() => photosOf(media), [media]);

  const settle = useMemo(
    () => settleProps((offset) => setIndex(settledIndex(offset, width, media.length))),
    [width, media.length],
  );

  const renderItem = useCallback(
    ({ item, index: at }: { item: PostMedia; index: number }) =>
      item.media_type === 'video' ? (
        <VideoPage media={item} size={size} onPress={() => watchVideo({ ...item, postId, mine })} />
      ) : (
        <PhotoPage
          media={item}
          size={size}
          label={photoLabel(at + 1, media.length)}
          onPress={() => viewPhotos(photos, photoPosition(media, at))}
        />
      ),
    [size, media, photos, postId, mine],
  );

  return (
    <View>
      <FlatList
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={media}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={(_, at) => ({ length: width, offset: width * at, index: at })}
        style={{ width: size.width, height: size.height }}
        {...settle}
      />
      {media.length > 1 ? <Dots count={media.length} index={index} /> : null}
    </View>
  );
}

const keyOf = (media: PostMedia) => String(media.id);

const VideoPage = memo(function VideoPage({
  media,
  size,
  onPress,
}: {
  media: PostMedia;
  size: Size;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label="Play video" onPress={onPress} style={[styles.page, size]}>
      {media.thumbnail_url ? (
        <Image
          style={StyleSheet.absoluteFill}
          source={{ uri: media.thumbnail_url }}
          contentFit="contain"
          transition={FADE_MS}
          recyclingKey={String(media.id)}
          accessibilityLabel=""
        />
      ) : null}
      <View style={styles.play}>
        <Icon name={PLAY} size={34} color={colors.white} />
      </View>
    </Pressable>
  );
});

const PhotoPage = memo(function PhotoPage({
  media,
  size,
  label,
  onPress,
}: {
  media: PostMedia;
  size: Size;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={IMAGE_BUTTON_ROLE}
      aria-label={label}
      accessibilityHint="Opens the photo full screen to zoom in"
      onPress={onPress}
      style={[styles.page, size]}
    >
      <Image
        style={StyleSheet.absoluteFill}
        source={{ uri: media.url }}
        placeholder={media.thumbnail_url ? { uri: media.thumbnail_url } : undefined}
        placeholderContentFit="contain"
        contentFit="contain"
        transition={FADE_MS}
        recyclingKey={String(media.id)}
        // The page around the picture carries its name; the picture itself is decoration.
        accessibilityLabel=""
      />
    </Pressable>
  );
});

function Dots({ count, index }: { count: number; index: number }) {
  return (
    // A small graphic of where the user is; "img" lets it carry its label on the web too.
    <View style={styles.dots} accessible role="img" aria-label={`Item ${index + 1} of ${count}`}>
      {Array.from({ length: count }, (_, at) => (
        <View key={at} style={[styles.dot, at === index && styles.dotCurrent]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  play: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, paddingVertical: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.whiteFaint },
  dotCurrent: { width: 16, backgroundColor: colors.whiteStrong },
});
