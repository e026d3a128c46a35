import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchThreads } from '@/api/chats';
import { type ChatThread } from '@/api/records';
import { onChatActivity } from '@/events/channels';
import { AppHeader } from '@/shell/AppHeader';
import { Placeholder } from '@/ui/Placeholder';
import { colors } from '@/ui/theme';
import { type Subscribe, useLoad } from '@/util/useLoad';

import { ThreadRow } from './ThreadRow';
import { keepThreads } from './threads';
import { pollInterval, useRealtimeConnected } from './useRealtimeConnected';

export const LIST_POLL_UP_MS = 60000;
export const LIST_POLL_DOWN_MS = 10000;

const EMPTY_ICON = { ios: 'bubble.left.and.bubble.right', android: 'forum' };

const CHAT_ACTIVITY: Subscribe[] = [onChatActivity];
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
  // A failure keeps what is shown, and a first failure shows the empty list rather than a spinner
  // forever.
  const {
    data: threads,
    refreshing,
    refresh,
  } = useLoad<ChatThread[]>({
    load: fetchThreads,
    merge: (next, held) => keepThreads(held, next),
    onFailure: (held) => held ?? [],
    poll: pollInterval(connected, LIST_POLL_UP_MS, LIST_POLL_DOWN_MS),
    signals: CHAT_ACTIVITY,
  });

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <AppHeader />
      {threads === null ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.textMuted} />
        </View>
      ) : (
        // Not the recycling list: it throws on a stale row layout when the list shrinks, as it
        // does after a block.
        <FlatList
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
