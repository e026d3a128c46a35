import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconPair } from '@/ui/Icon';
import { colors, spacing } from '@/ui/theme';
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
  const tint = selected ? colors.accent : colors.textMuted;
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

const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.surface },
  label: { fontSize: 15, fontWeight: '600' },
});
