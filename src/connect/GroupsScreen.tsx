import { Image } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { fetchGroups } from '@/api/groups';
import { type Group } from '@/api/records';
import { Placeholder } from '@/ui/Placeholder';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';

import { memberLine } from './groupRules';

// Nothing is reported: a list that cannot load reads as empty.
const empty = (): Group[] => [];

export default function GroupsScreen() {
  const { data: groups } = useLoad<Group[]>({ load: fetchGroups, onFailure: empty });
  if (!groups) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={groups}
      keyExtractor={(group) => String(group.id)}
      renderItem={({ item }) => <GroupRow group={item} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Placeholder
            icon={{ ios: 'person.3', android: 'groups' }}
            title="No groups yet"
            message="Join a group by scanning its QR code. Tap the QR code at the top of the feed."
          />
        </View>
      }
    />
  );
}

const GroupRow = memo(function GroupRow({ group }: { group: Group }) {
  return (
    <View style={styles.row}>
      {group.image_url ? (
        <Image
          source={{ uri: group.image_url }}
          style={styles.picture}
          contentFit="cover"
          // The group's name beside it says what it is; the picture itself is decoration.
          accessibilityLabel=""
        />
      ) : (
        <View style={styles.picture} />
      )}
      <View style={styles.text}>
        <Text style={styles.name}>{group.name}</Text>
        <Text style={styles.members}>{memberLine(group)}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm },
  empty: { minHeight: 360 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: 14,
    backgroundColor: colors.card,
  },
  picture: { width: 48, height: 48, borderRadius: radii.md, backgroundColor: colors.surface },
  text: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '600' },
  members: { color: colors.textSecondary, fontSize: fontSizes.md },
});
