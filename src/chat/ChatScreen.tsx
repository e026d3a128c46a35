import { router, Stack, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BLOCK_ICON, confirmBlock, firstWord } from '@/account/reporting';
import { api } from '@/api/client';
import { type ChatMessage, readId, readMessage, readMessages, readPost, readThread } from '@/api/records';
import { onChatActivity, setViewingChat, showSheet, viewingChat } from '@/events/channels';
import { maybeAskForReview } from '@/feed/reviewPrompt';
import { Icon } from '@/ui/Icon';
import { Placeholder } from '@/ui/Placeholder';
import { colors, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/late';

import { Composer } from './Composer';
import { KeyboardSpacer } from './KeyboardSpacer';
import { MessageBubble } from './MessageBubble';
import { PostStrip } from './PostStrip';
import { chatIdParam, type ChatSubject, reviewMoment, subjectFromPost, subjectFromThread } from './subject';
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

function showOptions(subject: ChatSubject) {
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
        onPress: () => confirmBlock(personId, personName, () => router.back()),
      },
    ],
  });
}

/** One conversation about one post, or a new one that the first send creates. */
export default function ChatScreen() {
  const params = useLocalSearchParams<Params>();
  const isNew = params.id === 'new';
  const insets = useSafeAreaInsets();
  const connected = useRealtimeConnected();

  const [chatId, setChatId] = useState<number | null>(() => (isNew ? null : chatIdParam(params.id)));
  const [subject, setSubject] = useState<ChatSubject | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [focused, setFocused] = useState(false);

  const [life] = useState(createGeneration);
  // Bumped by every send that adds a message, so a load begun before it cannot take it away.
  const [loads] = useState(createGeneration);
  const sendingNow = useRef(false);
  useEffect(
    () => () => {
      life.end();
      loads.end();
    },
    [life, loads],
  );

  // The subject is loaded once, with what the screen opened with.
  const opened = useRef({ id: params.id, postId: params.postId });
  useEffect(() => {
    const { id, postId } = opened.current;
    const n = life.current;
    const existing = chatIdParam(id);
    const newPost = id === 'new' ? chatIdParam(postId) : null;
    const request =
      existing !== null
        ? api.get(`chats/${existing}`).then((json) => {
            const thread = readThread(json);
            return thread && subjectFromThread(thread);
          })
        : newPost !== null
          ? api.get(`posts/${newPost}`).then((json) => {
              const post = readPost(json);
              return post && subjectFromPost(post);
            })
          : Promise.resolve(null);
    request.then(
      (loaded) => {
        if (!life.isCurrent(n)) return;
        if (loaded) setSubject(loaded);
        else setUnavailable(true);
      },
      () => {
        if (life.isCurrent(n)) setUnavailable(true);
      },
    );
  }, [life]);

  const loadMessages = useCallback(async () => {
    if (chatId === null) return;
    const n = loads.next();
    try {
      const next = readMessages(await api.get(`chats/${chatId}/messages?mark-unread=1`));
      if (loads.isCurrent(n)) setMessages(next);
    } catch {
      // The next trigger tries again.
    }
  }, [chatId, loads]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  useEffect(() => {
    if (!focused) return;
    setViewingChat(chatId);
    void loadMessages();
    return () => {
      // Another conversation that came into view first keeps its own marker.
      if (viewingChat() === chatId) setViewingChat(null);
    };
  }, [focused, chatId, loadMessages]);

  useEffect(() => {
    if (!focused || chatId === null) return;
    const every = pollInterval(connected, MESSAGES_POLL_UP_MS, MESSAGES_POLL_DOWN_MS);
    const timer = setInterval(() => void loadMessages(), every);
    const stopListening = onChatActivity(() => void loadMessages());
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [focused, chatId, connected, loadMessages]);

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
    const n = life.current;
    try {
      let id = chatId;
      if (id === null) {
        const created = readId(await api.post('chats', { post_id: Number(params.postId) }));
        if (created === null) throw new Error(SEND_FAILED);
        id = created;
        // Kept even when the message below fails: the conversation exists now.
        if (life.isCurrent(n)) setChatId(created);
      }
      const sent = readMessage(await api.post(`chats/${id}/messages`, { message }));
      if (!life.isCurrent(n)) return;
      loads.next();
      if (sent) setMessages((held) => (held.some((m) => m.id === sent.id) ? held : [...held, sent]));
      setText('');
    } catch (failure) {
      if (life.isCurrent(n)) setError((failure instanceof Error && failure.message) || SEND_FAILED);
    } finally {
      sendingNow.current = false;
      if (life.isCurrent(n)) setSending(false);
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
            accessibilityRole="button"
            accessibilityLabel={`Options for ${subject.personName}`}
            hitSlop={8}
            onPress={() => showOptions(subject)}
            style={styles.headerButton}
          >
            <Icon name={MORE_ICON} size={24} color={colors.text} />
          </Pressable>
        )
      : () => null;

  let empty = null;
  if (!messages.length) {
    if (subject)
      empty = <Text style={styles.ask}>{`Ask ${firstWord(subject.personName)} about this post.`}</Text>;
    else if (!isNew) empty = <ActivityIndicator color={colors.textMuted} />;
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
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <Composer text={text} onChangeText={setText} sending={sending} onSend={() => void send()} />
      <KeyboardSpacer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  messages: { paddingVertical: spacing.sm },
  ask: { color: colors.textSecondary, fontSize: 16, textAlign: 'center' },
  error: { color: colors.danger, fontSize: 14, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
