import { router, Stack, useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchMessages, fetchThread, sendMessage, startChat } from '@/api/chats';
import { fetchPost } from '@/api/posts';
import { type ChatMessage } from '@/api/records';
import { onChatActivity, setViewingChat, showSheet, viewingChat } from '@/events/channels';
import { BLOCK_ICON, confirmBlock, firstWord } from '@/shell/reporting';
import { maybeAskForReview } from '@/shell/reviewPrompt';
import { Icon } from '@/ui/Icon';
import { Placeholder } from '@/ui/Placeholder';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { type Subscribe, useLoad } from '@/util/useLoad';

import { Composer } from './Composer';
import { KeyboardSpacer } from './KeyboardSpacer';
import { MessageBubble } from './MessageBubble';
import { PostStrip } from './PostStrip';
import {
  chatIdParam,
  type ChatSubject,
  reviewMoment,
  subjectFromPost,
  subjectFromThread,
  withSent,
} from './subject';
import { pollInterval, useRealtimeConnected } from './useRealtimeConnected';

export const MESSAGES_POLL_UP_MS = 30000;
export const MESSAGES_POLL_DOWN_MS = 4000;
export const SEND_FAILED = "Couldn't send. Try again.";

const FLAG_ICON = { ios: 'flag', android: 'flag' };
const MORE_ICON = { ios: 'ellipsis.circle', android: 'more_vert' };
const GONE_ICON = { ios: 'bubble.left', android: 'chat_bubble_outline' };

type Params = { id?: string; postId?: string };

const keyOf = (message: ChatMessage) => String(message.id);

function openReport(type: 'user' | 'message', id: number, subject: ChatSubject) {
  if (subject.personId === null) return;
  router.push({
    pathname: '/report',
    params: { type, id: String(id), userId: String(subject.personId), name: subject.personName },
  });
}

function showOptions(subject: ChatSubject, onBlocked: () => void) {
  const { personId, personName, postTitle } = subject;
  if (personId === null) return;
  const first = firstWord(personName);
  showSheet({
    title: personName,
    subtitle: postTitle ? `About ${postTitle}` : undefined,
    options: [
      { label: `Report ${first}`, icon: FLAG_ICON, onPress: () => openReport('user', personId, subject) },
      {
        label: `Block ${first}`,
        icon: BLOCK_ICON,
        destructive: true,
        onPress: () => confirmBlock(personId, personName, onBlocked),
      },
    ],
  });
}

/** One conversation about one post, or a new one that the first send creates. */
export default function ChatScreen() {
  const params = useLocalSearchParams<Params>();
  // This screen's own route: the router's setParams changes whichever screen is in front.
  const navigation = useNavigation<{ setParams(params: Params): void }>();
  const isNew = params.id === 'new';
  const insets = useSafeAreaInsets();
  const connected = useRealtimeConnected();

  const [chatId, setChatId] = useState<number | null>(() => (isNew ? null : chatIdParam(params.id)));
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sendingNow = useRef(false);

  // Loaded once, with what the screen opened with.
  const opened = useRef({ id: params.id, postId: params.postId });
  const subjectLoad = useLoad<ChatSubject | null>({
    load: async () => {
      const { id, postId } = opened.current;
      const existing = chatIdParam(id);
      if (existing !== null) return subjectFromThread(await fetchThread(existing));
      const newPost = id === 'new' ? chatIdParam(postId) : null;
      if (newPost !== null) return subjectFromPost(await fetchPost(newPost));
      throw new Error('Conversation not available');
    },
    onFocus: false,
  });
  const subject = subjectLoad.data;
  const unavailable = subject === null && subjectLoad.error !== null;

  // A block publishes chat activity for the list behind, then closes this conversation, which the
  // server already hides: looking once the block's steps are done keeps it from reloading (a 404).
  const closing = useRef(false);
  const [chatActivity] = useState<Subscribe[]>(() => [
    (listener) => onChatActivity(() => queueMicrotask(() => closing.current || listener())),
  ]);
  const closeAfterBlock = useCallback(() => {
    closing.current = true;
    router.back();
  }, []);

  const messagesLoad = useLoad<ChatMessage[]>({
    load: () => fetchMessages(chatId!),
    key: String(chatId),
    enabled: chatId !== null,
    poll: chatId === null ? null : pollInterval(connected, MESSAGES_POLL_UP_MS, MESSAGES_POLL_DOWN_MS),
    signals: chatActivity,
  });
  // What this screen sent stays shown until a load brings it, whatever that load began before.
  const [sent, setSent] = useState<ChatMessage[]>([]);
  const messages = useMemo(() => withSent(messagesLoad.data ?? [], sent), [messagesLoad.data, sent]);
  const [screenAlive] = useState(() => ({ current: true }));
  useEffect(
    () => () => {
      screenAlive.current = false;
    },
    [screenAlive],
  );

  useFocusEffect(
    useCallback(() => {
      setViewingChat(chatId);
      return () => {
        // Another conversation that came into view first keeps its own marker.
        if (viewingChat() === chatId) setViewingChat(null);
      };
    }, [chatId]),
  );

  const askNow = reviewMoment(subject, messages);
  const asked = useRef(false);
  useEffect(() => {
    if (askNow && !asked.current) void maybeAskForReview();
    asked.current = askNow;
  }, [askNow]);

  async function send() {
    const message = text.trim();
    if (!message || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setError(null);
    try {
      let id = chatId;
      if (id === null) {
        id = await startChat(Number(params.postId));
        // Kept even when the message below fails: the conversation exists now, and its address is
        // what a reload or a shared link opens.
        if (screenAlive.current) {
          setChatId(id);
          navigation.setParams({ id: String(id), postId: undefined });
        }
      }
      const created = await sendMessage(id, message);
      if (!screenAlive.current) return;
      setSent((held) => [...held, created]);
      setText('');
    } catch (failure) {
      if (screenAlive.current) setError((failure instanceof Error && failure.message) || SEND_FAILED);
    } finally {
      sendingNow.current = false;
      if (screenAlive.current) setSending(false);
    }
  }

  const onLongPress = useCallback(
    (message: ChatMessage) => {
      if (!subject) return;
      showSheet({
        title: `“${message.message}”`,
        subtitle: `From ${firstWord(subject.personName)}`,
        options: [
          {
            label: 'Report message',
            icon: FLAG_ICON,
            onPress: () => openReport('message', message.id, subject),
          },
        ],
      });
    },
    [subject],
  );

  // Newest first for the inverted list, whose start is the bottom edge.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => <MessageBubble message={item} onLongPress={onLongPress} />,
    [onLongPress],
  );

  if (unavailable) {
    return (
      <View style={styles.screen}>
        <Stack.Screen options={{ title: '', headerRight: () => null }} />
        <Placeholder
          icon={GONE_ICON}
          title="Conversation not available"
          message="It may have been removed, or the account was deleted."
        />
      </View>
    );
  }

  const personId = subject?.personId ?? null;
  const headerRight =
    subject && personId !== null
      ? () => (
          <Pressable
            role="button"
            aria-label={`Options for ${subject.personName}`}
            hitSlop={8}
            onPress={() => showOptions(subject, closeAfterBlock)}
            style={styles.headerButton}
          >
            <Icon name={MORE_ICON} size={24} color={colors.text} />
          </Pressable>
        )
      : () => null;

  // A post whose author left, or a conversation whose other person did: nobody can answer.
  const nobodyAnswers = subject !== null && subject.personId === null;
  // The prompt says there is nothing yet, so it waits for the first answer about the messages.
  const messagesPending = chatId !== null && messagesLoad.data === null && messagesLoad.error === null;
  let empty = null;
  if (!messages.length) {
    if ((!subject && !isNew) || messagesPending) empty = <ActivityIndicator color={colors.textMuted} />;
    else if (subject && !nobodyAnswers)
      empty = <Text style={styles.ask}>{`Ask ${firstWord(subject.personName)} about this post.`}</Text>;
  }

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <Stack.Screen options={{ title: subject?.personName ?? '', headerRight }} />
      <PostStrip subject={subject} />
      {messages.length ? (
        <FlatList
          inverted
          data={newestFirst}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
        />
      ) : (
        <View style={[styles.fill, styles.centre]}>{empty}</View>
      )}
      {error != null && (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      )}
      {nobodyAnswers ? (
        <Text style={styles.gone}>This account was deleted, so nobody can answer here.</Text>
      ) : (
        <Composer text={text} onChangeText={setText} sending={sending} onSend={() => void send()} />
      )}
      <KeyboardSpacer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  messages: { paddingVertical: spacing.sm },
  ask: { color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  gone: {
    color: colors.textSecondary,
    fontSize: fontSizes.base,
    textAlign: 'center',
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  error: {
    color: colors.dangerText,
    fontSize: fontSizes.md,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
