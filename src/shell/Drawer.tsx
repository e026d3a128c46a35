import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayName } from '@/api/names';
import { showDialog } from '@/events/channels';
import { useSession } from '@/session/session';
import { Avatar } from '@/ui/Avatar';
import { useHideBehind } from '@/ui/hideBehind';
import { Icon, type IconPair } from '@/ui/Icon';
import { shadow } from '@/ui/shadow';
import { colors, fontSizes, radii } from '@/ui/theme';

import { nativeDriver } from './motion';

export const DRAWER_MS = 220;

// The browser build reads the modal layer's name from here; the phone's modal window has none.
const MENU_NAME = { 'aria-label': 'Menu' } as object;

/** Longer than the close animation, so the dialog shows once the panel has gone. */
const LOG_OUT_DIALOG_DELAY = 250;

const LOG_OUT_ICON: IconPair = { ios: 'rectangle.portrait.and.arrow.right', android: 'logout' };

export function drawerWidth(windowWidth: number): number {
  return Math.min(windowWidth * 0.8, 340);
}

export function Drawer({
  open,
  onClose,
  onClosed,
}: {
  open: boolean;
  onClose: () => void;
  onClosed: () => void;
}) {
  const session = useSession();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  useHideBehind();

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DRAWER_MS,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      // An interrupted close (the menu reopened) reports nothing.
      if (finished && !open) onClosed();
    });
  }, [open, progress, onClosed]);

  // A menu left open at sign-out must not greet the next sign-in; with nothing drawn there
  // is no close animation to wait for.
  const signedIn = session.state.status === 'signedIn';
  useEffect(() => {
    if (signedIn) return;
    onClose();
    onClosed();
  }, [signedIn, onClose, onClosed]);

  if (session.state.status !== 'signedIn') return null;
  const { profile } = session.state;
  const panelWidth = drawerWidth(width);

  const go = (route: string) => {
    onClose();
    router.push(route);
  };

  const logOut = () => {
    onClose();
    setTimeout(() => {
      showDialog(
        'Log out?',
        "You won't get notifications about new posts or messages on this phone until you log back in, just an occasional reminder when there's something new.",
        [
          { text: 'Log out', style: 'destructive', onPress: () => void session.signOut() },
          {
            text: 'Log out, no reminders',
            style: 'secondary',
            onPress: () => void session.signOut({ reminders: false }),
          },
          { text: 'Cancel', style: 'cancel' },
        ],
        { icon: LOG_OUT_ICON },
      );
    }, LOG_OUT_DIALOG_DELAY);
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      {...MENU_NAME}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable role="button" aria-label="Close menu" style={StyleSheet.absoluteFill} onPress={onClose} />
      </Animated.View>
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.panel,
          {
            width: panelWidth,
            paddingTop: insets.top + 16,
            paddingBottom: insets.bottom + 16,
            transform: [
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] }) },
            ],
          },
        ]}
      >
        <Pressable
          role="button"
          onPress={() => go('/profile')}
          style={({ pressed }) => [styles.me, pressed && styles.mePressed]}
        >
          <Avatar
            userId={profile.id}
            url={profile.avatar_url}
            firstname={profile.firstname}
            lastname={profile.lastname}
            size={56}
          />
          <View style={styles.meText}>
            <Text numberOfLines={1} style={styles.name}>
              {displayName(profile)}
            </Text>
            <Text style={styles.viewProfile}>View profile</Text>
          </View>
        </Pressable>
        <View style={styles.divider} />
        <Item icon={{ ios: 'person', android: 'person' }} label="Profile" onPress={() => go('/profile')} />
        <Item
          icon={{ ios: 'bookmark', android: 'bookmark' }}
          label="Saved posts"
          onPress={() => go('/saved')}
        />
        <Item icon={{ ios: 'person.2', android: 'group' }} label="Connect" onPress={() => go('/connect')} />
        <Item
          icon={{ ios: 'gearshape', android: 'settings' }}
          label="Settings"
          onPress={() => go('/settings')}
        />
        <View style={styles.spacer} />
        <View style={styles.divider} />
        <Item icon={LOG_OUT_ICON} label="Log out" color={colors.logout} onPress={logOut} />
      </Animated.View>
    </Modal>
  );
}

export function Item({
  icon,
  label,
  onPress,
  color = colors.text,
}: {
  icon: IconPair;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={color !== colors.text ? color : colors.textMuted} />
      <Text style={[styles.itemLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.overlayDark },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.drawer,
    ...shadow({ x: 2, y: 0, blur: 12, opacity: 0.4, elevation: 16 }),
  },
  me: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 8,
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderRadius: radii.md,
    backgroundColor: colors.drawerRow,
  },
  mePressed: { opacity: 0.85 },
  meText: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.xxl, fontWeight: '600' },
  viewProfile: { color: colors.accentText, fontSize: fontSizes.md, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 8 },
  item: { height: 52, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  itemLabel: { fontSize: fontSizes.lg, fontWeight: '500' },
  spacer: { flex: 1 },
  pressed: { backgroundColor: colors.surface },
});
