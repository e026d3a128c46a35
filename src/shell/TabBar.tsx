import { type Tabs } from 'expo-router';
import { type ComponentProps, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconPair } from '@/ui/Icon';
import { shadow } from '@/ui/shadow';
import { colors, fontSizes } from '@/ui/theme';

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

  // The tab list holds only the two tabs (a gap keeps the middle share free); the new-post
  // button floats over that gap, outside the list, since a list of tabs may hold nothing else.
  const newPost = state.routes.find((route) => route.name === 'new');
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View role="tablist" style={styles.row}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          if (route.name === 'new') return <View key={route.key} style={styles.slot} />;
          const tab = TABS[route.name];
          if (!tab) return null;
          const tint = focused ? colors.accentText : colors.textSecondary;
          const unread = route.name === 'chats' && hasUnread;
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-label={tab.label}
              aria-selected={focused}
              // The tab speaks for its children, so the dot is announced through it.
              accessibilityValue={unread ? { text: 'Unread messages' } : undefined}
              onPress={() => press(route, focused)}
              style={styles.slot}
            >
              <View>
                <Icon name={tab.icon} size={24} color={tint} />
                {unread ? <View role="img" aria-label="Unread messages" style={styles.dot} /> : null}
              </View>
              <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {newPost ? (
        <View style={styles.raised}>
          <Pressable
            role="button"
            aria-label="New post"
            onPress={() => press(newPost, state.routes[state.index]?.key === newPost.key)}
            style={({ pressed }) => [styles.newPost, pressed && styles.newPostPressed]}
          >
            <Icon name={{ ios: 'plus', android: 'add' }} size={28} color={colors.white} bold />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** How far the new-post button stands up out of the bar. */
export const NEW_POST_LIFT = 18;
const BAR_TOP_SPACE = 6;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: BAR_TOP_SPACE,
  },
  row: { flex: 1, flexDirection: 'row' },
  slot: { flex: 1, height: 54, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: fontSizes.xxs, fontWeight: '600' },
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
  raised: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: -NEW_POST_LIFT,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  newPost: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow({ y: 4, blur: 8, opacity: 0.35, elevation: 6 }),
  },
  newPostPressed: { opacity: 0.85 },
});
