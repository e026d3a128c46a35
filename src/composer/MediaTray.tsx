import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconPair } from '@/ui/Icon';
import { formatDuration } from '@/ui/mediaRules';
import { colors, fontSizes, spacing } from '@/ui/theme';

import { DraftPicture } from './DraftPicture';
import { type DraftMedia } from './media';

const TILE = 96;
const SLOP = 8;

type Props = {
  media: DraftMedia[];
  canAdd: boolean;
  disabled: boolean;
  remove: (key: string) => void;
  pickFromLibrary: () => void;
  takePhoto: () => void;
  recordVideo: () => void;
};

const ADD_TILES: { label: string; a11y: string; icon: IconPair; action: keyof Props }[] = [
  {
    label: 'Library',
    a11y: 'Add from library',
    icon: { ios: 'photo.on.rectangle', android: 'photo_library' },
    action: 'pickFromLibrary',
  },
  {
    label: 'Photo',
    a11y: 'Take a photo',
    icon: { ios: 'camera', android: 'photo_camera' },
    action: 'takePhoto',
  },
  {
    label: 'Video',
    a11y: 'Record a video',
    icon: { ios: 'video', android: 'videocam' },
    action: 'recordVideo',
  },
];

export function MediaTray(props: Props) {
  const { media, canAdd, disabled, remove } = props;
  return (
    // Focusable, so the row can be scrolled from the keyboard even when it holds no buttons (locked).
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      focusable
      aria-label="Photos and videos"
    >
      {media.map((item, i) => (
        <DraftTile key={item.key} item={item} index={i} onRemove={disabled ? null : remove} />
      ))}
      {canAdd && !disabled
        ? ADD_TILES.map((tile) => (
            <Pressable
              key={tile.label}
              role="button"
              aria-label={tile.a11y}
              onPress={props[tile.action] as () => void}
              style={({ pressed }) => [styles.tile, styles.add, pressed && { opacity: 0.7 }]}
            >
              <Icon name={tile.icon} size={26} color={colors.text} />
              <Text style={styles.addLabel}>{tile.label}</Text>
            </Pressable>
          ))
        : null}
    </ScrollView>
  );
}

// Tiles keep their identity by key, so adding an item does not redraw the ones already shown.
const DraftTile = memo(function DraftTile({
  item,
  index,
  onRemove,
}: {
  item: DraftMedia;
  index: number;
  onRemove: ((key: string) => void) | null;
}) {
  const video = item.kind === 'video';
  const duration = video ? formatDuration(item.duration) : null;
  return (
    <View style={styles.tile}>
      <View
        accessible
        role="img"
        aria-label={`${video ? 'Video' : 'Photo'} ${index + 1}`}
        style={styles.fill}
      >
        <DraftPicture item={item} />
        {video ? (
          <View style={styles.badge}>
            <Icon name={{ ios: 'play.fill', android: 'play_arrow' }} size={10} color={colors.white} />
            {duration ? <Text style={styles.badgeText}>{duration}</Text> : null}
          </View>
        ) : null}
      </View>
      {onRemove ? (
        <Pressable
          role="button"
          aria-label={`Remove ${item.kind} ${index + 1}`}
          hitSlop={SLOP}
          onPress={() => onRemove(item.key)}
          style={styles.remove}
        >
          <Icon name={{ ios: 'xmark', android: 'close' }} size={12} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { gap: spacing.sm },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.mediaPlaceholder,
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  add: { alignItems: 'center', justifyContent: 'center', gap: spacing.xs, backgroundColor: colors.surface },
  addLabel: { fontSize: fontSizes.sm, color: colors.text },
  badge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: colors.overlayDark,
  },
  badgeText: { fontSize: fontSizes.xxs, color: colors.white, fontWeight: '600' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlayDark,
  },
});
