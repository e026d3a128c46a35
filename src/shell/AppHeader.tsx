import { router } from 'expo-router';
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { LogoMark } from '@/ui/LogoMark';
import { colors } from '@/ui/theme';

import { useSideMenu } from './SideMenuProvider';

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The header of the top-level tab screens: menu, home mark and connect. */
export function AppHeader() {
  const menu = useSideMenu();
  return (
    <View style={styles.row}>
      <HeaderButton label="Open menu" onPress={menu.open}>
        <Icon name={{ ios: 'line.3.horizontal', android: 'menu' }} size={24} color={colors.text} />
      </HeaderButton>
      <HeaderButton label="Home feed" onPress={() => router.navigate('/')}>
        <LogoMark />
      </HeaderButton>
      <ConnectButton />
    </View>
  );
}

export function ConnectButton() {
  return (
    <HeaderButton label="Connect" onPress={() => router.push('/connect')}>
      <Icon name={{ ios: 'person.2', android: 'group' }} size={26} color={colors.text} />
    </HeaderButton>
  );
}

function HeaderButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      hitSlop={SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: colors.background,
  },
  target: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.surface },
});
