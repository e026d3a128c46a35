import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type BannerRequest, onBanner } from '@/events/channels';
import { buzz } from '@/platform/haptics';
import { Icon, type IconPair } from '@/ui/Icon';
import { shadow } from '@/ui/shadow';
import { colors, fontSizes, radii } from '@/ui/theme';

import { nativeDriver } from './motion';

export const BANNER_MS = 4500;
const SLIDE_IN_MS = 220;
const SLIDE_OUT_MS = 180;
const OFF_SCREEN = -160;

const ICONS: Record<string, IconPair> = {
  chat: { ios: 'bubble.left.fill', android: 'chat_bubble' },
  post: { ios: 'photo.fill', android: 'photo' },
};

type Entry = { seq: number; request: BannerRequest; leaving: boolean };

/** Floats the newest notice over the screens; each one hides itself after 4500 ms. */
export function InAppBanner() {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<Entry[]>([]);
  const counter = useRef(0);
  const current = entries.find((entry) => !entry.leaving);

  useEffect(
    () =>
      onBanner((request) => {
        buzz();
        counter.current += 1;
        const seq = counter.current;
        setEntries((list) => [
          ...list.map((e) => ({ ...e, leaving: true })),
          { seq, request, leaving: false },
        ]);
      }),
    [],
  );

  const dismiss = useCallback((seq: number) => {
    setEntries((list) => list.map((e) => (e.seq === seq ? { ...e, leaving: true } : e)));
  }, []);
  const remove = useCallback((seq: number) => {
    setEntries((list) => list.filter((e) => e.seq !== seq));
  }, []);

  const currentSeq = current?.seq;
  useEffect(() => {
    if (currentSeq === undefined) return;
    const timer = setTimeout(() => dismiss(currentSeq), BANNER_MS);
    return () => clearTimeout(timer);
  }, [currentSeq, dismiss]);

  const press = useCallback(
    (entry: Entry) => {
      dismiss(entry.seq);
      entry.request.onPress();
    },
    [dismiss],
  );

  return (
    <View style={styles.layer}>
      {entries.map((entry) => (
        <BannerView key={entry.seq} entry={entry} top={insets.top + 8} onPress={press} onGone={remove} />
      ))}
    </View>
  );
}

const BannerView = memo(function BannerView({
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
  layer: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 20,
  },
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
