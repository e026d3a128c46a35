import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Sheet } from '@/events/channels';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii } from '@/ui/theme';

import { DialogWindow } from './DialogCard';
import { nativeDriver } from './motion';
import { SheetDrag, SheetDragArea } from './sheetDrag';

const SLIDE_OUT_MS = 180;
/** Drag distance and release speed (points per millisecond) beyond which the sheet leaves. */
export const DISMISS_DISTANCE = 80;
export const DISMISS_VELOCITY = 1;

export function ActionSheet({ sheet, onDone }: { sheet: Sheet; onDone: (action?: () => void) => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(height));
  const leaving = useRef(false);

  useEffect(() => {
    Animated.spring(offset, { toValue: 0, bounciness: 0, speed: 18, useNativeDriver: nativeDriver }).start();
    // A sheet replaced or closed during its slide-out must not run its action afterwards.
    return () => offset.stopAnimation();
  }, [offset]);

  // A newer sheet that arrives during the slide-out takes the place of the leaving one.
  useEffect(() => {
    if (!leaving.current) return;
    leaving.current = false;
    Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: nativeDriver }).start();
  }, [sheet, offset]);

  const slideOut = (action?: () => void) => {
    if (leaving.current) return;
    leaving.current = true;
    Animated.timing(offset, {
      toValue: height,
      duration: SLIDE_OUT_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    }).start(({ finished }) => {
      if (finished && leaving.current) onDone(action);
    });
  };

  const release = (distance: number, speed: number) => {
    if (distance > DISMISS_DISTANCE || speed > DISMISS_VELOCITY) slideOut();
    else Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: nativeDriver }).start();
  };

  const hasHeader = Boolean(sheet.title || sheet.subtitle);
  return (
    <DialogWindow name={sheet.title || 'Options'} onRequestClose={() => slideOut()}>
      <SheetDragArea>
        <Pressable
          role="button"
          aria-label="Close"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={() => slideOut()}
        />
        <SheetDrag onDrag={(distance) => offset.setValue(Math.max(0, distance))} onRelease={release}>
          <Animated.View
            accessibilityViewIsModal
            style={[
              styles.block,
              { bottom: Math.max(insets.bottom, 8) + 8, transform: [{ translateY: offset }] },
            ]}
          >
            <View style={styles.card}>
              <View style={styles.handle} />
              {hasHeader ? (
                <View style={styles.header}>
                  {sheet.person ? (
                    <Avatar
                      userId={sheet.person.id}
                      url={sheet.person.avatar_url}
                      firstname={sheet.person.firstname}
                      lastname={sheet.person.lastname}
                      size={36}
                    />
                  ) : null}
                  <View style={styles.headerText}>
                    {sheet.title ? (
                      <Text role="heading" numberOfLines={1} style={styles.title}>
                        {sheet.title}
                      </Text>
                    ) : null}
                    {sheet.subtitle ? (
                      <Text numberOfLines={1} style={styles.subtitle}>
                        {sheet.subtitle}
                      </Text>
                    ) : null}
                  </View>
                </View>
              ) : null}
              {sheet.options.map((option, index) => {
                const tint = option.destructive ? colors.dangerText : undefined;
                return (
                  <View key={option.label}>
                    {index > 0 ? <View style={styles.insetDivider} /> : null}
                    <Pressable
                      role="button"
                      aria-label={option.label}
                      onPress={() => slideOut(option.onPress)}
                      style={({ pressed }) => [styles.option, pressed && styles.highlight]}
                    >
                      <Icon name={option.icon} size={22} color={tint ?? colors.textMuted} />
                      <Text style={[styles.optionLabel, { color: tint ?? colors.text }]}>{option.label}</Text>
                    </Pressable>
                  </View>
                );
              })}
            </View>
            <Pressable
              role="button"
              aria-label="Cancel"
              onPress={() => slideOut()}
              style={({ pressed }) => [styles.card, styles.cancel, pressed && styles.highlight]}
            >
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
          </Animated.View>
        </SheetDrag>
      </SheetDragArea>
    </DialogWindow>
  );
}

const hairline = { height: StyleSheet.hairlineWidth, backgroundColor: colors.surface };

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.overlayDark },
  block: { position: 'absolute', left: 8, right: 8, gap: 8 },
  card: {
    backgroundColor: colors.dialog,
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.surface,
    overflow: 'hidden',
  },
  handle: {
    width: 36,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.grabber,
    alignSelf: 'center',
    marginTop: 8,
    marginBottom: 4,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '600' },
  subtitle: { color: colors.textSecondary, fontSize: fontSizes.md },
  insetDivider: { ...hairline, marginLeft: 58 },
  option: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 20, paddingHorizontal: 16 },
  optionLabel: { fontSize: fontSizes.xl },
  highlight: { backgroundColor: colors.card },
  cancel: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '600' },
});
