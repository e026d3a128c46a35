import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { fetchBlocked, unblock } from '@/api/blocks';
import { personName } from '@/api/names';
import { type Person } from '@/api/records';
import { emitChatActivity, emitPostActivity, showDialog } from '@/events/channels';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Placeholder } from '@/ui/Placeholder';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';

// Nothing is reported: a list that cannot load reads as empty.
const empty = (): Person[] => [];

export default function BlockedScreen() {
  const { data: people, set } = useLoad<Person[]>({ load: fetchBlocked, onFailure: empty });

  const confirmUnblock = useCallback(
    (person: Person) => {
      const send = () =>
        unblock(person.id).then(
          () => {
            set((held) => (held ?? []).filter((row) => row.id !== person.id));
            // They see each other's posts and conversations again.
            emitPostActivity();
            emitChatActivity();
          },
          (failure: unknown) =>
            showDialog("Couldn't unblock", (failure instanceof Error && failure.message) || null),
        );
      showDialog(
        `Unblock ${personName(person)}?`,
        "You'll see each other's conversations again. To connect again, use each other's invite.",
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Unblock', onPress: () => void send() },
        ],
        { icon: { ios: 'hand.raised.slash', android: 'do_not_disturb_off' } },
      );
    },
    [set],
  );

  if (!people) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  if (!people.length) {
    return (
      <Placeholder
        icon={{ ios: 'hand.raised', android: 'block' }}
        title="Nobody blocked"
        message="When you block someone from their profile, a post or a chat, they show up here."
      />
    );
  }
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={people}
      keyExtractor={(person) => String(person.id)}
      renderItem={({ item }) => <BlockedRow person={item} onUnblock={confirmUnblock} />}
    />
  );
}

const BlockedRow = memo(function BlockedRow({
  person,
  onUnblock,
}: {
  person: Person;
  onUnblock: (person: Person) => void;
}) {
  return (
    <View style={styles.row}>
      <Avatar
        userId={person.id}
        url={person.avatar_url}
        firstname={person.firstname}
        lastname={person.lastname}
        size={40}
      />
      <Text style={styles.name} numberOfLines={1}>
        {personName(person)}
      </Text>
      <Button title="Unblock" variant="secondary" onPress={() => onUnblock(person)} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 56 },
  name: { flex: 1, color: colors.text, fontSize: fontSizes.xl },
});
