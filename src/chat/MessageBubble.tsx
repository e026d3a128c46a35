import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatMessage } from '@/api/records';
import { colors, fontSizes } from '@/ui/theme';

type Props = { message: ChatMessage; onLongPress: (message: ChatMessage) => void };

/** One message; only the other person's can be pressed, to report it. */
export const MessageBubble = memo(function MessageBubble({ message, onLongPress }: Props) {
  if (message.mine) {
    return (
      <View style={[styles.row, styles.mineRow]}>
        <View style={[styles.bubble, styles.mine]}>
          <Text style={styles.mineText}>{message.message}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        // A button, so that the label it carries is announced and the long press offered.
        role="button"
        aria-label={message.message}
        accessibilityHint="Long press to report"
        onLongPress={() => onLongPress(message)}
        style={({ pressed }) => [styles.bubble, styles.theirs, pressed && styles.pressed]}
      >
        <Text style={styles.theirText}>{message.message}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  mineRow: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', paddingHorizontal: 14, paddingVertical: 9, borderRadius: 18 },
  mine: { backgroundColor: colors.accent, borderBottomRightRadius: 6 },
  theirs: { backgroundColor: colors.surface, borderBottomLeftRadius: 6 },
  pressed: { opacity: 0.7 },
  mineText: { color: colors.white, fontSize: fontSizes.lg },
  theirText: { color: colors.text, fontSize: fontSizes.lg },
});
