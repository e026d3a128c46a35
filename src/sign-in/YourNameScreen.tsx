import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { updateProfile as saveProfile } from '@/api/profile';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { NameFields } from '@/ui/NameFields';
import { colors, fontSizes } from '@/ui/theme';

export default function YourNameScreen() {
  const { state, updateProfile, signOut } = useSession();
  const profile = state.status === 'signedIn' ? state.profile : null;
  const [firstName, setFirstName] = useState(profile?.firstname ?? '');
  const [lastName, setLastName] = useState(profile?.lastname ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as state: a second press in the same frame must not send again.
  const savingNow = useRef(false);
  const canSave = firstName.trim() !== '' && !saving;

  async function save() {
    if (!firstName.trim() || savingNow.current) return;
    savingNow.current = true;
    setError(null);
    setSaving(true);
    try {
      const reply = await saveProfile({
        firstname: firstName.trim(),
        lastname: lastName.trim() || null,
      });
      updateProfile({ firstname: reply?.firstname ?? firstName.trim(), lastname: reply?.lastname ?? null });
    } catch (failure) {
      savingNow.current = false;
      setError((failure instanceof Error && failure.message) || "Couldn't save your name.");
      setSaving(false);
    }
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <Text style={styles.title} role="heading">
          What's your name?
        </Text>
        <Text style={styles.subtitle}>It's how your connections know who's posting. Only they see it.</Text>
        <NameFields
          firstName={firstName}
          lastName={lastName}
          onFirstName={setFirstName}
          onLastName={setLastName}
          onDone={() => void save()}
          lastOptional
          autoFocus
        />
        {error != null && (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        )}
        <Button
          title={saving ? 'Saving…' : 'Continue'}
          variant="primary"
          disabled={!canSave}
          onPress={() => void save()}
        />
        <Button title="Sign out" variant="plain" onPress={() => void signOut()} />
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, gap: 16 },
  title: { color: colors.text, fontSize: fontSizes.h1, fontWeight: 'bold' },
  subtitle: { color: colors.textSecondary, fontSize: fontSizes.lg },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
});
