import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { displayName } from '@/api/names';
import { useSession } from '@/session/session';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';

const INVITE_ICON = { ios: 'person.2', android: 'group' };

export default function ProfileScreen() {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  const { profile } = state;
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Avatar
          userId={profile.id}
          url={profile.avatar_url}
          firstname={profile.firstname}
          lastname={profile.lastname}
          size={64}
        />
        <View style={styles.who}>
          <Text style={styles.name}>{displayName(profile)}</Text>
          <Text style={styles.member}>Member #{profile.id}</Text>
        </View>
      </View>
      <Button
        title="Invite people"
        variant="primary"
        icon={INVITE_ICON}
        onPress={() => router.push('/connect')}
      />
      <Button title="Edit profile" onPress={() => router.push('/edit-profile')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: spacing.md, padding: spacing.md, backgroundColor: colors.background },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  who: { flex: 1, gap: spacing.xs },
  name: { color: colors.text, fontSize: fontSizes.h3, fontWeight: '700' },
  member: { color: colors.textSecondary, fontSize: fontSizes.base },
});
