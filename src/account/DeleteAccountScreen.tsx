import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '@/events/channels';
import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';

const REMOVED = [
  'Your profile, name and photo',
  'Every post you made, with its photos and videos',
  'Your conversations, including the messages people sent you about your posts',
  'Your connections and saved posts',
];

/** The sentence of a failed deletion: the failure's own message after a fixed opening. */
export function deletionFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message ? `Your account wasn't deleted: ${message}` : "Your account wasn't deleted. Try again.";
}

export default function DeleteAccountScreen() {
  const { deleteAccount } = useSession();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const remove = async () => {
    setError(null);
    setDeleting(true);
    try {
      await deleteAccount();
      // The session is signed out now and the sign-in screen shows under this dialog.
      showDialog('Account deleted', 'Your Quarrydeck account has been deleted.', [{ text: 'OK' }]);
    } catch (failure) {
      setDeleting(false);
      setError(deletionFailure(failure));
    }
  };

  const confirm = () =>
    showDialog(
      'Delete your account?',
      "This can't be undone. Your posts, photos, videos and messages will be gone for good.",
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete account', style: 'destructive', onPress: () => void remove() },
      ],
      { icon: { ios: 'trash', android: 'delete' }, danger: true },
    );

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title} role="heading">
          Delete your account
        </Text>
        <Text style={styles.text}>
          Your account is deleted right away and can&apos;t be recovered. This permanently removes:
        </Text>
        <View style={styles.list}>
          {REMOVED.map((line) => (
            <Text key={line} style={styles.text}>{`•  ${line}`}</Text>
          ))}
        </View>
        <Text style={styles.text}>
          If you sign in again later, you&apos;ll start with a new, empty account.
        </Text>
        {error ? (
          <Text style={styles.error} aria-live="polite">
            {error}
          </Text>
        ) : null}
        {deleting ? (
          <ActivityIndicator size="large" color={colors.text} aria-label="Deleting your account" />
        ) : (
          <Button title="Delete my account" variant="destructive" onPress={confirm} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.lg, gap: spacing.md },
  title: { color: colors.text, fontSize: fontSizes.h2, fontWeight: '700' },
  text: { color: colors.text, fontSize: fontSizes.lg, lineHeight: 22 },
  list: { gap: spacing.xs },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
});
