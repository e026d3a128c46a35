import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { updateProfile as saveProfile } from '@/api/profile';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { fieldStyle } from '@/ui/fieldStyle';
import { colors, fontSizes } from '@/ui/theme';

export default function YourNameScreen() {
  const { state, updateProfile, signOut } = useSession();
  const profile = state.status === 'signedIn' ? state.profile : null;
  const [firstName, setFirstName] = useState(profile?.firstname ?? '');
  const [lastName, setLastName] = useState(profile?.lastname ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lastNameField = useRef<TextInput>(null);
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
        <View style={styles.group}>
          <Text style={styles.label}>First name</Text>
          <TextInput
            style={styles.field}
            value={firstName}
            onChangeText={setFirstName}
            placeholder="First name"
            placeholderTextColor={colors.textSecondary}
            maxLength={100}
            autoCapitalize="words"
            autoComplete="given-name"
            textContentType="givenName"
            autoFocus
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => lastNameField.current?.focus()}
            aria-label="First name"
          />
        </View>
        <View style={styles.group}>
          <Text style={styles.label}>Last name (optional)</Text>
          <TextInput
            ref={lastNameField}
            style={styles.field}
            value={lastName}
            onChangeText={setLastName}
            placeholder="Last name"
            placeholderTextColor={colors.textSecondary}
            maxLength={100}
            autoCapitalize="words"
            autoComplete="family-name"
            textContentType="familyName"
            returnKeyType="done"
            onSubmitEditing={() => void save()}
            aria-label="Last name, optional"
          />
        </View>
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
  group: { gap: 6 },
  label: { color: colors.textSecondary, fontSize: fontSizes.sm },
  field: fieldStyle,
  error: { color: colors.danger, fontSize: fontSizes.base },
});
