import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { type BannerRequest } from '@/events/channels';
import { Icon, type IconPair } from '@/ui/Icon';
import { shadow } from '@/ui/shadow';
import { colors, fontSizes, radii } from '@/ui/theme';

import { nativeDriver } from './motion';

// The banner itself, apart from the layer that waits for requests, so that none of it is evaluated
// before the first banner: the start draws the feed first.

const SLIDE_IN_MS = 220;
const SLIDE_OUT_MS = 180;
const OFF_SCREEN = -160;

const ICONS: Record<string, IconPair> = {
  chat: { ios: 'bubble.left.fill', android: 'chat_bubble' },
  post: { ios: 'photo.fill', android: 'photo' },
};

export type Entry = { seq: number; request: BannerRequest; leaving: boolean };

export const BannerView = memo(function BannerView({
  entry,
  top,
  onPress,
  onGone,
}: {
  entry: Entry;
  top: number;
  onPress: (entry: Entry) => void;
  onGone: (seq: number) => void;
}) {
  const [offset] = useState(() => new Animated.Value(OFF_SCREEN));
  const { request, leaving, seq } = entry;

  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: leaving ? OFF_SCREEN : 0,
      duration: leaving ? SLIDE_OUT_MS : SLIDE_IN_MS,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && leaving) onGone(seq);
    });
    return () => animation.stop();
  }, [leaving, offset, onGone, seq]);

  const hint = request.kind === 'chat' ? 'Opens the conversation' : 'Opens the post';
  return (
    <Animated.View
      aria-hidden={leaving}
      style={[
        styles.floating,
        { top, transform: [{ translateY: offset }], pointerEvents: leaving ? 'none' : 'box-none' },
      ]}
    >
      <Pressable
        role="button"
        aria-label={`${request.title}. ${request.body}`}
        accessibilityHint={hint}
        aria-live="polite"
        disabled={leaving}
        onPress={() => onPress(entry)}
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      >
        <View style={styles.iconCircle}>
          <Icon name={ICONS[request.kind] ?? ICONS.post} size={18} color={colors.white} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.title}>
            {request.title}
          </Text>
          {request.body ? (
            <Text numberOfLines={2} style={styles.body}>
              {request.body}
            </Text>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  floating: { position: 'absolute', left: 12, right: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radii.lg,
    backgroundColor: colors.drawer,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow({ y: 4, blur: 10, opacity: 0.3, elevation: 20 }),
  },
  pressed: { opacity: 0.9 },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.base, fontWeight: '600' },
  body: { color: colors.textMuted, fontSize: fontSizes.md, lineHeight: 19 },
});
