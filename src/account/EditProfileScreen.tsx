import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { updateProfile as saveProfile } from '@/api/profile';
import { type Profile } from '@/api/records';
import { showSheet } from '@/events/channels';
import { pickImage } from '@/platform/imagePicker';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { useSession } from '@/session/session';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { NameFields } from '@/ui/NameFields';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import { uploadAvatar } from './avatar';

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/** Whether the typed names differ from the saved ones, spaces around them aside. */
export function namesChanged(profile: Pick<Profile, 'firstname' | 'lastname'>, first: string, last: string) {
  return first.trim() !== (profile.firstname ?? '') || last.trim() !== (profile.lastname ?? '');
}

export default function EditProfileScreen() {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  return <EditProfile profile={state.profile} />;
}

function EditProfile({ profile }: { profile: Profile }) {
  const { updateProfile } = useSession();
  const [firstName, setFirstName] = useState(profile.firstname ?? '');
  const [lastName, setLastName] = useState(profile.lastname ?? '');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once, so a second press before the next render sends nothing.
  const savingNow = useRef(false);
  const [generation] = useState(createGeneration);
  useEffect(() => () => generation.end(), [generation]);

  const canSave = namesChanged(profile, firstName, lastName) && firstName.trim() !== '' && !saving;

  const save = async () => {
    if (!canSave || savingNow.current) return;
    savingNow.current = true;
    const n = generation.next();
    setError(null);
    setSaving(true);
    try {
      const reply = await saveProfile({ firstname: firstName.trim(), lastname: lastName.trim() || null });
      updateProfile({ firstname: reply?.firstname ?? null, lastname: reply?.lastname ?? null });
      if (generation.isCurrent(n)) router.back();
    } catch (failure) {
      if (generation.isCurrent(n)) setError(messageOf(failure, "Couldn't save your name."));
    } finally {
      savingNow.current = false;
      if (generation.isCurrent(n)) setSaving(false);
    }
  };

  const chooseFromLibrary = useCallback(async () => {
    const image = await pickImage({ square: true, quality: 1 }).catch((failure: unknown) => {
      setError(messageOf(failure, "Couldn't save the photo."));
      return null;
    });
    if (!image) return;
    setError(null);
    setUploading(true);
    const open = () => generation.isCurrent(generation.current);
    try {
      updateProfile({ avatar_url: await uploadAvatar(image) });
    } catch (failure) {
      if (open()) setError(messageOf(failure, "Couldn't save the photo."));
    } finally {
      if (open()) setUploading(false);
    }
  }, [generation, updateProfile]);

  const choosePhoto = () =>
    showSheet({
      title: 'Profile photo',
      options: [
        {
          label: 'Take a selfie',
          icon: { ios: 'camera', android: 'photo_camera' },
          onPress: () => router.push('/selfie'),
        },
        {
          label: 'Choose from library',
          icon: { ios: 'photo.on.rectangle', android: 'photo_library' },
          onPress: () => void chooseFromLibrary(),
        },
      ],
    });

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        {/* The caption sits under the button, not in it: a button whose spoken name ("Change
            profile photo") differs from the text drawn on it cannot be selected by saying what one
            sees. */}
        <View style={styles.photo}>
          <Pressable
            role="button"
            aria-label="Change profile photo"
            aria-disabled={uploading}
            disabled={uploading}
            onPress={choosePhoto}
          >
            <Avatar
              userId={profile.id}
              url={profile.avatar_url}
              firstname={firstName}
              lastname={lastName}
              size={112}
            />
            {uploading ? (
              <View style={styles.overlay}>
                <ActivityIndicator color={colors.white} />
              </View>
            ) : null}
          </Pressable>
          {/* Drawn like a link, so it does what the button does; screen readers have the button. */}
          <Text
            style={[styles.photoLabel, uploading && styles.dimmed]}
            onPress={uploading ? undefined : choosePhoto}
            aria-hidden
          >
            {profile.avatar_url ? 'Change photo' : 'Add a photo'}
          </Text>
        </View>
        <NameFields
          firstName={firstName}
          lastName={lastName}
          onFirstName={setFirstName}
          onLastName={setLastName}
          onDone={() => void save()}
        />
        <Text style={styles.hint}>Only your connections see your name and photo.</Text>
        {error ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        <Button
          title={saving ? 'Saving…' : 'Save'}
          variant="primary"
          disabled={!canSave}
          onPress={() => void save()}
        />
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  photo: { alignSelf: 'center', alignItems: 'center', gap: spacing.sm },
  overlay: {
    ...StyleSheet.absoluteFill,
    borderRadius: 56,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoLabel: { color: colors.accentText, fontSize: fontSizes.lg, fontWeight: '600', padding: spacing.xs },
  dimmed: { opacity: 0.6 },
  hint: { color: colors.textSecondary, fontSize: fontSizes.md },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
});
