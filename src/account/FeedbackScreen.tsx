import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '@/events/channels';
import { pickImage } from '@/platform/imagePicker';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import {
  canSendFeedback,
  FEEDBACK_KINDS,
  FEEDBACK_MAX,
  type FeedbackKind,
  type Screenshot,
  ScreenshotRefused,
  sendFeedback,
} from './feedback';

export default function FeedbackScreen() {
  const [kind, setKind] = useState<FeedbackKind>('bug');
  const [message, setMessage] = useState('');
  const [screenshot, setScreenshot] = useState<Screenshot | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once, so a second press before the next render sends nothing.
  const sendingNow = useRef(false);
  const [generation] = useState(createGeneration);
  useEffect(() => () => generation.end(), [generation]);

  const prompt = FEEDBACK_KINDS.find((entry) => entry.value === kind)?.prompt;

  const addScreenshot = async () => {
    try {
      const picked = await pickImage({ quality: 0.8 });
      if (picked) setScreenshot({ uri: picked.uri, mimeType: picked.mimeType });
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || "Couldn't add the screenshot.");
    }
  };

  const send = async () => {
    if (!canSendFeedback(message, sending) || sendingNow.current) return;
    sendingNow.current = true;
    const n = generation.current;
    setError(null);
    setSending(true);
    try {
      await sendFeedback(kind, message, screenshot);
      showDialog('Thanks!', 'Your feedback was sent. It really helps.', [{ text: 'OK' }], {
        icon: { ios: 'checkmark.circle', android: 'check_circle' },
      });
      if (generation.isCurrent(n)) router.back();
    } catch (failure) {
      if (generation.isCurrent(n)) {
        setError((failure instanceof Error && failure.message) || "Couldn't send it. Try again.");
        // The button to pick another takes the refused one's place; the rest stays for another try.
        if (failure instanceof ScreenshotRefused) setScreenshot(null);
      }
    } finally {
      sendingNow.current = false;
      if (generation.isCurrent(n)) setSending(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <KeyboardAwareScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <View style={styles.kinds} role="radiogroup">
          {FEEDBACK_KINDS.map((entry) => {
            const selected = entry.value === kind;
            return (
              <Pressable
                key={entry.value}
                role="radio"
                aria-label={entry.label}
                aria-checked={selected}
                onPress={() => setKind(entry.value)}
                style={[styles.pill, selected && styles.pillSelected]}
              >
                <Text style={[styles.pillLabel, selected && styles.pillLabelSelected]}>{entry.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <TextInput
          style={styles.message}
          value={message}
          onChangeText={setMessage}
          placeholder={prompt}
          placeholderTextColor={colors.textSecondary}
          multiline
          maxLength={FEEDBACK_MAX}
          textAlignVertical="top"
          aria-label="Your feedback"
        />
        {screenshot ? (
          <View style={styles.shot}>
            <Image
              source={{ uri: screenshot.uri }}
              style={styles.thumbnail}
              contentFit="cover"
              accessibilityLabel="Screenshot"
            />
            <Button title="Remove screenshot" variant="plain" onPress={() => setScreenshot(null)} />
          </View>
        ) : (
          <Button
            title="Add a screenshot"
            variant="secondary"
            icon={{ ios: 'photo', android: 'image' }}
            onPress={() => void addScreenshot()}
          />
        )}
        <Text style={styles.hint}>
          We include your app version and phone model to help fix bugs. Nothing else is sent, and screenshots
          have their location and other details removed.
        </Text>
        {error ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        <Button
          title={sending ? 'Sending…' : 'Send'}
          variant="primary"
          disabled={!canSendFeedback(message, sending)}
          onPress={() => void send()}
        />
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.md },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 40,
    justifyContent: 'center',
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
  },
  pillSelected: { backgroundColor: colors.accent },
  pillLabel: { color: colors.text, fontSize: fontSizes.base },
  pillLabelSelected: { color: colors.white, fontWeight: '600' },
  message: {
    minHeight: 160,
    color: colors.text,
    fontSize: fontSizes.lg,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  shot: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumbnail: { width: 72, height: 128, borderRadius: radii.sm, backgroundColor: colors.surface },
  hint: { color: colors.textSecondary, fontSize: fontSizes.md },
  error: { color: colors.dangerText, fontSize: fontSizes.base },
});
