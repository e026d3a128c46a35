import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Post } from '@/api/records';
import { openChatAbout } from '@/chat/openChatAbout';
import { Icon, type IconPair } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { toggleState } from '@/ui/toggleState';

/** Save or Message under a post: an icon and a label, accent-tinted while selected. */
export function PostAction({
  label,
  icon,
  selected = false,
  toggle = false,
  onPress,
}: {
  label: string;
  icon: IconPair;
  selected?: boolean;
  /** Save is a toggle and reports whether it is on; Message is a plain button. */
  toggle?: boolean;
  onPress: () => void;
}) {
  const tint = selected ? colors.accentText : colors.textMuted;
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...(toggle ? toggleState(selected) : null)}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={tint} />
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

export const SAVED_ICON = { ios: 'bookmark.fill', android: 'bookmark' };
export const SAVE_ICON = { ios: 'bookmark', android: 'bookmark_border' };
export const MESSAGE_ICON = { ios: 'bubble.left', android: 'chat_bubble_outline' };

/** Whether a post gets the actions row: never an own post that is not saved. */
export const hasPostActions = (post: Pick<Post, 'mine' | 'favorited'>) => !post.mine || post.favorited;

/** The row under a post on the card and the post screen: Save (also to unsave an own post) and Message. */
export function PostActions({ post, saved, onSave }: { post: Post; saved: boolean; onSave: () => void }) {
  if (!hasPostActions(post)) return null;
  return (
    <View style={styles.row}>
      <PostAction
        label={saved ? 'Saved' : 'Save'}
        icon={saved ? SAVED_ICON : SAVE_ICON}
        selected={saved}
        toggle
        onPress={onSave}
      />
      {post.mine ? null : (
        <PostAction label="Message" icon={MESSAGE_ICON} onPress={() => openChatAbout(post).catch(() => {})} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xs, padding: spacing.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
  },
  pressed: { backgroundColor: colors.surface },
  label: { fontSize: fontSizes.base, fontWeight: '600' },
});
