import { type Tabs } from 'expo-router';
import { type ComponentProps, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconPair } from '@/ui/Icon';
import { colors } from '@/ui/theme';

import { pollUnreadChats } from './unreadChats';

export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

const TABS: Record<string, { label: string; icon: IconPair } | undefined> = {
  index: { label: 'Feed', icon: { ios: 'house', android: 'home' } },
  chats: { label: 'Chats', icon: { ios: 'bubble.left', android: 'chat_bubble_outline' } },
};

/** The app's own tab bar: feed, a raised new-post button and chats with the unread dot. */
export function TabBar({ state, navigation }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const [hasUnread, setHasUnread] = useState(false);

  // A fresh cycle whenever the selected tab changes.
  useEffect(() => pollUnreadChats(setHasUnread), [state.index]);

  const press = (route: (typeof state.routes)[number], focused: boolean) => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
  };

  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        if (route.name === 'new') {
          return (
            <View key={route.key} style={styles.slot}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="New post"
                onPress={() => press(route, focused)}
                style={({ pressed }) => [styles.newPost, pressed && styles.newPostPressed]}
              >
                <Icon name={{ ios: 'plus', android: 'add' }} size={28} color="#fff" />
              </Pressable>
            </View>
          );
        }
        const tab = TABS[route.name];
        if (!tab) return null;
        const tint = focused ? colors.accent : colors.textSecondary;
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: focused }}
            // The tab speaks for its children, so the dot is announced through it.
            accessibilityValue={route.name === 'chats' && hasUnread ? { text: 'Unread messages' } : undefined}
            onPress={() => press(route, focused)}
            style={styles.slot}
          >
            <View>
              <Icon name={tab.icon} size={24} color={tint} />
              {route.name === 'chats' && hasUnread ? (
                <View accessible accessibilityLabel="Unread messages" style={styles.dot} />
              ) : null}
            </View>
            <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 6,
  },
  slot: { flex: 1, height: 54, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 11, fontWeight: '600' },
  dot: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.background,
  },
  newPost: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -18,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  newPostPressed: { opacity: 0.85 },
});
