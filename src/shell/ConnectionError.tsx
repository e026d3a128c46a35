import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

/** Shown instead of every screen while the signed-in user's profile cannot be loaded. */
export function ConnectionError({ message }: { message: string }) {
  const { retry, signOut } = useSession();
  // A retry against a silent backend takes a whole deadline, and this screen stays up meanwhile:
  // the button says it is at work instead of seeming to do nothing.
  const [trying, setTrying] = useState(false);
  const [generation] = useState(createGeneration);
  useEffect(() => () => generation.end(), [generation]);

  const tryAgain = () => {
    const n = generation.next();
    setTrying(true);
    void Promise.resolve(retry()).finally(() => {
      if (generation.isCurrent(n)) setTrying(false);
    });
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.middle}>
        <Text role="heading" style={styles.title}>
          Can&apos;t connect
        </Text>
        <Text style={styles.message}>{message}</Text>
      </View>
      <View style={styles.buttons}>
        <Button
          title={trying ? 'Trying…' : 'Try again'}
          variant="primary"
          disabled={trying}
          onPress={tryAgain}
        />
        <Button title="Sign out" variant="plain" onPress={() => void signOut()} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: fontSizes.h2, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  buttons: { gap: spacing.sm },
});
