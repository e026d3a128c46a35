import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { personName } from '@/api/names';
import { fetchPerson } from '@/api/people';
import { type Person } from '@/api/records';
import { showSheet } from '@/events/channels';
import { useSession } from '@/session/session';
import { confirmBlock } from '@/shell/reporting';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { Placeholder } from '@/ui/Placeholder';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';

import { LoadFailure } from './LoadFailure';
import { PostList } from './PostList';
import { personFailure, routeId, shortName } from './postScreenRules';

const OPTIONS_ICON = { ios: 'ellipsis.circle', android: 'more_vert' };
const GONE_ICON = { ios: 'person.crop.circle.badge.questionmark', android: 'person_off' };
const FLAG_ICON = { ios: 'flag', android: 'flag' };
const BLOCK_ICON = { ios: 'nosign', android: 'block' };

/** The empty list's texts: the user's own page invites a first post. */
export function emptyTexts(own: boolean, person: Pick<Person, 'firstname'> | null) {
  if (own) return { title: 'No posts yet', message: 'Tap + to share your first hunt.' };
  const first = person?.firstname?.trim() || 'they';
  return {
    title: 'No posts to show',
    message: `When ${first} shares something you can see, it shows up here.`,
  };
}

export default function UserPostsScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const idText = routeId(params.id);
  const id = idText === null ? null : Number(idText);
  const navigation = useNavigation();
  const { state } = useSession();
  // Asked for once per id: coming back to the screen reloads the posts, not the person.
  const loaded = useLoad<Person>({
    key: idText ?? '',
    enabled: id !== null,
    onFocus: false,
    load: () => fetchPerson(id as number),
  });
  const failed = id === null || loaded.error !== null;
  const retryable = loaded.error === null ? null : personFailure(loaded.error);
  const person = failed ? null : loaded.data;
  const own = state.status === 'signedIn' && id !== null && state.profile.id === id;

  const name = person ? personName(person) : '';
  useEffect(() => {
    const options =
      person && !own && id !== null
        ? {
            headerRight: () => (
              <Pressable
                role="button"
                aria-label={`Options for ${name}`}
                hitSlop={8}
                onPress={() => showSheet(personSheet(person, name))}
              >
                <Icon name={OPTIONS_ICON} size={24} color={colors.text} />
              </Pressable>
            ),
          }
        : { headerRight: undefined };
    navigation.setOptions({ title: failed ? '' : name, ...options });
  }, [navigation, person, own, id, name, failed]);

  const header = useMemo(
    () =>
      person ? (
        <View style={styles.header}>
          <Avatar
            userId={person.id}
            url={person.avatar_url}
            firstname={person.firstname}
            lastname={person.lastname}
            size={88}
          />
          <Text role="heading" style={styles.name}>
            {name}
          </Text>
        </View>
      ) : null,
    [person, name],
  );
  const empty = useMemo(() => emptyTexts(own, person), [own, person]);
  const query = useMemo(() => ({ user_id: id }), [id]);

  if (retryable) {
    return (
      <LoadFailure title="Can't show this profile" message={retryable} onRetry={() => void loaded.reload()} />
    );
  }
  if (failed) {
    return (
      <Placeholder
        icon={GONE_ICON}
        title="Profile not available"
        message="You can only see people you're connected with."
      />
    );
  }
  return <PostList query={query} header={header} empty={empty} linkAuthors={false} />;
}

function personSheet(person: Person, name: string) {
  const first = shortName(person, name);
  return {
    title: name,
    person,
    options: [
      {
        label: `Report ${first}`,
        icon: FLAG_ICON,
        onPress: () =>
          router.push({
            pathname: '/report',
            params: { type: 'user', id: String(person.id), userId: String(person.id), name },
          }),
      },
      {
        label: `Block ${first}`,
        icon: BLOCK_ICON,
        destructive: true,
        onPress: () => confirmBlock(person.id, name, () => router.back()),
      },
    ],
  };
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  name: { color: colors.text, fontSize: fontSizes.h3, fontWeight: '700', textAlign: 'center' },
});
