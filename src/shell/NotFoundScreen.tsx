import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { Placeholder } from '@/ui/Placeholder';
import { colors, spacing } from '@/ui/theme';

/** An address the app has no screen for (a mistyped or outdated link). */
export default function NotFoundScreen() {
  const { state } = useSession();
  // The first screen of the group that is open; a guarded screen would not open from here.
  const home =
    state.status !== 'signedIn' ? '/sign-in' : state.profile.firstname?.trim() ? '/' : '/your-name';
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title: 'Not found' }} />
      <Placeholder
        icon={{ ios: 'questionmark.circle', android: 'help' }}
        title="Nothing here"
        message="This link doesn't lead anywhere in Quarrydeck."
      />
      <View style={styles.buttons}>
        <Button title="Go home" variant="primary" onPress={() => router.replace(home)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  buttons: { padding: spacing.lg },
});
