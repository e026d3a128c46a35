import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MESSAGE_MAX } from '@/api/chats';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

const SEND_ICON = { ios: 'arrow.up', android: 'arrow_upward' };

type Props = {
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
};

export const canSend = (text: string, sending: boolean): boolean => !sending && text.trim() !== '';

export function Composer({ text, onChangeText, sending, onSend }: Props) {
  const enabled = canSend(text, sending);
  return (
    <View style={styles.bar}>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={onChangeText}
        multiline
        maxLength={MESSAGE_MAX}
        placeholder="Message"
        placeholderTextColor={colors.textSecondary}
        aria-label="Message"
        textAlignVertical="center"
      />
      <Pressable
        role="button"
        aria-label="Send"
        aria-disabled={!enabled}
        aria-busy={sending}
        disabled={!enabled}
        onPress={onSend}
        style={[styles.send, !enabled && styles.disabled]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Icon name={SEND_ICON} size={22} color={colors.white} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: 12,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: radii.xl,
    fontSize: fontSizes.lg,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: radii.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  disabled: { opacity: 0.4 },
});
