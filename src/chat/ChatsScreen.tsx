import { FlashList } from '@shopify/flash-list';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/api/client';
import { type ChatThread, readThreads } from '@/api/records';
import { onChatActivity } from '@/events/channels';
import { AppHeader } from '@/shell/AppHeader';
import { Placeholder } from '@/ui/Placeholder';
import { colors } from '@/ui/theme';
import { createGeneration } from '@/util/late';

import { ThreadRow } from './ThreadRow';
import { keepThreads } from './threads';
import { pollInterval, useRealtimeConnected } from './useRealtimeConnected';

export const LIST_POLL_UP_MS = 60000;
export const LIST_POLL_DOWN_MS = 10000;

const EMPTY_ICON = { ios: 'bubble.left.and.bubble.right', android: 'forum' };

const keyOf = (thread: ChatThread) => String(thread.id);
const renderRow = ({ item }: { item: ChatThread }) => <ThreadRow thread={item} />;
const Separator = () => <View style={styles.separator} />;
const Empty = () => (
  <View style={styles.empty}>
    <Placeholder
      icon={EMPTY_ICON}
      title="No chats yet"
      message="Tap Message on someone's post to start a conversation about it."
    />
  </View>
);

export default function ChatsScreen() {
  const insets = useSafeAreaInsets();
  const connected = useRealtimeConnected();
  const [threads, setThreads] = useState<ChatThread[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [focused, setFocused] = useState(false);

  const [life] = useState(createGeneration);
  useEffect(() => () => life.end(), [life]);

  // Overlapping loads each replace the list as they arrive; failures keep what is shown.
  const load = useCallback(async () => {
    const n = life.current;
    try {
      const next = readThreads(await api.get('chats'));
      if (life.isCurrent(n)) setThreads((held) => keepThreads(held, next));
    } catch {
      if (life.isCurrent(n)) setThreads((held) => held ?? []);
    }
  }, [life]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      void load();
      return () => setFocused(false);
    }, [load]),
  );

  useEffect(() => {
    if (!focused) return;
    const timer = setInterval(() => void load(), pollInterval(connected, LIST_POLL_UP_MS, LIST_POLL_DOWN_MS));
    const stopListening = onChatActivity(() => void load());
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [focused, connected, load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <AppHeader />
      {threads === null ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.textMuted} />
        </View>
      ) : (
        <FlashList
          data={threads}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={Empty}
          refreshing={refreshing}
          onRefresh={refresh}
          style={styles.screen}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Starts under the text, not under the avatar.
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 76, backgroundColor: colors.border },
  empty: { minHeight: 360 },
});
