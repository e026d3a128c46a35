import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Person } from '@/api/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes, spacing } from '@/ui/theme';

type Props = {
  person: Person;
  title: string;
  message: string;
  /** Read the title out as the screen's header. */
  header?: boolean;
  /** Announce the whole view when it appears. */
  live?: boolean;
  /** Full-width buttons, one under the other. */
  children: ReactNode;
};

/** A person's picture over a title, a sentence and buttons, centred in the free space. */
export function PersonPrompt({ person, title, message, header = false, live = false, children }: Props) {
  return (
    <View style={styles.container} aria-live={live ? 'polite' : undefined}>
      <Avatar
        userId={person.id}
        url={person.avatar_url}
        firstname={person.firstname}
        lastname={person.lastname}
        size={96}
      />
      <Text role={header ? 'heading' : undefined} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
  },
  title: {
    color: colors.text,
    fontSize: fontSizes.h3,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  message: { color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: spacing.sm, marginTop: spacing.md },
});
