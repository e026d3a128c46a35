import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type DialogButton, emitPostActivity, showDialog } from '@/events/channels';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { confirmBlock, firstWord, REPORT_REASONS, sendReport } from '@/shell/reporting';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export const DETAILS_MAX = 1000;

const TARGETS: Record<string, string> = { post: 'this post', user: 'this person', message: 'this message' };
const CHECK = { ios: 'checkmark', android: 'check' };
const THANKS_ICON = { ios: 'checkmark.circle', android: 'check_circle' };

type Params = { type?: string; id?: string; userId?: string; name?: string };

export const reportTitle = (type: string): string => (type === 'user' ? 'Report' : `Report ${type}`);

/** The thank-you, offering to block the person when the report names one. */
export function showThanks(userId: number, name: string): void {
  const buttons: DialogButton[] | null =
    userId && name
      ? [
          { text: 'Done', style: 'cancel' },
          {
            text: `Block ${firstWord(name)}`,
            style: 'destructive',
            onPress: () => confirmBlock(userId, name),
          },
        ]
      : null;
  showDialog(
    'Thanks for reporting',
    'We review every report within 24 hours. They won’t know you reported them.',
    buttons,
    { icon: THANKS_ICON },
  );
}

export default function ReportScreen() {
  const params = useLocalSearchParams<Params>();
  const type = params.type ?? '';
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as state: a second press in the same frame must not send again.
  const sendingNow = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  async function send() {
    if (!reason || sendingNow.current) return;
    sendingNow.current = true;
    setError(null);
    setSending(true);
    try {
      await sendReport(type, Number(params.id), reason, details);
    } catch (failure) {
      sendingNow.current = false;
      if (open.current) {
        setError((failure instanceof Error && failure.message) || "Couldn't send the report. Try again.");
        setSending(false);
      }
      return;
    }
    if (type === 'post') emitPostActivity();
    // Closed by the user meanwhile: leaving again would pop the screen beneath it.
    if (open.current) {
      // The reported post's own screen goes too.
      if (type === 'post') router.dismissAll();
      else router.back();
    }
    showThanks(Number(params.userId ?? 0), params.name ?? '');
  }

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <Stack.Screen options={{ title: reportTitle(type) }} />
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <Text style={styles.heading} role="heading">
          {`What's wrong with ${TARGETS[type] ?? 'this'}?`}
        </Text>
        <View role="radiogroup" style={styles.reasons}>
          {REPORT_REASONS.map((entry) => {
            const chosen = entry.value === reason;
            return (
              <Pressable
                key={entry.value}
                role="radio"
                aria-label={entry.label}
                aria-checked={chosen}
                onPress={() => setReason(entry.value)}
                style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
              >
                <Text style={styles.reasonLabel}>{entry.label}</Text>
                {chosen ? <Icon name={CHECK} size={22} color={colors.accentText} /> : null}
              </Pressable>
            );
          })}
        </View>
        <TextInput
          style={styles.details}
          value={details}
          onChangeText={setDetails}
          multiline
          maxLength={DETAILS_MAX}
          placeholder="Anything else we should know? (optional)"
          placeholderTextColor={colors.textSecondary}
          aria-label="Details"
          textAlignVertical="top"
        />
        <Text style={styles.note}>
          Reports go to the Quarrydeck team, not to the person you're reporting.
        </Text>
        {error != null && (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        )}
        <Button
          title={sending ? 'Sending…' : 'Send report'}
          variant="primary"
          disabled={!reason || sending}
          onPress={() => void send()}
        />
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  heading: { color: colors.text, fontSize: fontSizes.h3, fontWeight: 'bold' },
  reasons: { borderRadius: radii.md, backgroundColor: colors.card, overflow: 'hidden' },
  reason: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surface },
  reasonLabel: { color: colors.text, fontSize: fontSizes.xl, flexShrink: 1 },
  details: {
    color: colors.text,
    fontSize: fontSizes.lg,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: 14,
    minHeight: 110,
  },
  note: { color: colors.textSecondary, fontSize: fontSizes.md },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
});
