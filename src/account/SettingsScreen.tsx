import { router } from 'expo-router';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { updateProfile as saveProfile } from '@/api/profile';
import { config } from '@/config/config';
import { useSession } from '@/session/session';
import { Icon, type IconPair } from '@/ui/Icon';
import { LocationPrivacy } from '@/ui/LocationPrivacy';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { openLink } from '@/util/links';
import { useOptimisticFlag } from '@/util/useOptimisticFlag';

import { appVersion } from './appVersion';

const SAVE_FAILED = "Couldn't save that. Check your connection and try again.";

/** Saves the preference and answers the value the server kept. */
async function saveNotify(value: boolean): Promise<boolean> {
  const profile = await saveProfile({ notify_new_posts: value });
  return profile ? profile.notify_new_posts : value;
}

export default function SettingsScreen() {
  const { state, updateProfile } = useSession();
  const signedIn = state.status === 'signedIn';
  const [version] = useState(appVersion);

  // The switch moves at once; a refusal moves it back and says so. Only the server's latest word
  // reaches the session, which the next opening starts from.
  const [notify, flipNotify, refused] = useOptimisticFlag(
    signedIn ? state.profile.id : null,
    signedIn ? state.profile.notify_new_posts : true,
    saveNotify,
    (kept) => updateProfile({ notify_new_posts: kept }),
  );
  const error = refused ? SAVE_FAILED : null;
  const changeNotify = (value: boolean) => {
    if (value !== notify) void flipNotify();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <ScrollView contentContainerStyle={styles.column}>
        <Heading>Privacy</Heading>
        <LocationPrivacy />
        <Heading>Notifications</Heading>
        <View style={styles.group}>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.label}>New posts from friends</Text>
              <Text style={styles.detail}>
                When a connection shares a post. Posts dated more than a month back don&apos;t send one.
              </Text>
            </View>
            <Switch
              accessible
              aria-label="New posts from friends"
              accessibilityState={{ checked: notify }}
              value={notify}
              onValueChange={changeNotify}
              trackColor={{ true: colors.accent }}
            />
          </View>
        </View>
        {error ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        <Heading>About</Heading>
        <View style={styles.group}>
          <Row
            icon={{ ios: 'bubble.left.and.exclamationmark.bubble.right', android: 'feedback' }}
            label="Send feedback"
            onPress={() => router.push('/feedback')}
          />
          <Row
            icon={{ ios: 'doc.text', android: 'description' }}
            label="Terms of Use"
            onPress={() => void openLink(config.termsUrl)}
          />
          <Row
            icon={{ ios: 'hand.raised', android: 'privacy_tip' }}
            label="Privacy Policy"
            onPress={() => void openLink(config.privacyUrl)}
          />
          <Row
            icon={{ ios: 'questionmark.circle', android: 'help' }}
            label="Help and support"
            onPress={() => void openLink(config.supportUrl)}
          />
        </View>
        <Heading>Account</Heading>
        <View style={styles.group}>
          <Row
            icon={{ ios: 'hand.raised', android: 'block' }}
            label="Blocked people"
            onPress={() => router.push('/blocked')}
          />
          <Row
            icon={{ ios: 'trash', android: 'delete' }}
            label="Delete account"
            color={colors.dangerText}
            onPress={() => router.push('/delete-account')}
          />
        </View>
        <Text style={styles.version} selectable>
          {`Quarrydeck ${version}`}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} role="heading">
      {children}
    </Text>
  );
}

function Row({
  icon,
  label,
  color = colors.text,
  onPress,
}: {
  icon: IconPair;
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={color === colors.text ? colors.textMuted : color} />
      <Text style={[styles.label, styles.rowLabel, { color }]}>{label}</Text>
      <Icon
        name={{ ios: 'chevron.right', android: 'chevron_right' }}
        size={16}
        color={colors.textSecondary}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.sm },
  heading: {
    color: colors.textSecondary,
    fontSize: fontSizes.sm,
    textTransform: 'uppercase',
    marginTop: spacing.md,
    letterSpacing: 0.5,
  },
  group: { backgroundColor: colors.card, borderRadius: 14, overflow: 'hidden' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  switchText: { flex: 1, gap: 2 },
  label: { color: colors.text, fontSize: fontSizes.lg },
  detail: { color: colors.textSecondary, fontSize: fontSizes.md },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
  },
  rowLabel: { flex: 1 },
  pressed: { backgroundColor: colors.surface },
  version: {
    color: colors.textSecondary,
    fontSize: fontSizes.sm,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
});
