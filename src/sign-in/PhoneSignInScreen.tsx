import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { onUserChanged } from '@/platform/identity';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { type PhoneConfirmation, useSession } from '@/session/session';
import { loadLastSignIn } from '@/session/storedRecords';
import { Button } from '@/ui/Button';
import { fieldStyle } from '@/ui/fieldStyle';
import { colors, fontSizes, radii } from '@/ui/theme';

import {
  checkPhoneNumber,
  formatUsNumber,
  minutesUntilAllowed,
  recordRequest,
  REFUSAL_HINTS,
} from './phoneNumber';

const RESEND_AFTER_MS = 60000;
const STANDING_HINT = "US numbers only. We'll text you a code to sign in. Message and data rates may apply.";
const NOTICE =
  "By tapping Send code, you agree that Google Firebase receives your number to send the code, and that Google may store it to help prevent spam and abuse. Quarrydeck doesn't keep your number.";

export function tooManyCodesMessage(minutes: number): string {
  const unit = minutes === 1 ? 'minute' : 'minutes';
  return `Too many codes requested. Try again in ${minutes} ${unit}, or sign in with Google or Apple.`;
}

function useSecondsUntil(resendAt: number): number {
  const [secondsLeft, setSecondsLeft] = useState(0);
  useEffect(() => {
    if (!resendAt) return;
    const tick = () => setSecondsLeft(Math.max(0, Math.ceil((resendAt - Date.now()) / 1000)));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [resendAt]);
  return secondsLeft;
}

export default function PhoneSignInScreen() {
  const { isWorking, sendPhoneCode, confirmPhoneCode } = useSession();
  const [numberText, setNumberText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  const [resendAt, setResendAt] = useState(0);
  const [verified, setVerified] = useState(false);
  const secondsLeft = useSecondsUntil(resendAt);
  const check = checkPhoneNumber(numberText);
  // The limit check and the history are read before the session marks itself working, so a
  // second tap in that gap must not text a second code.
  const sending = useRef(false);

  useEffect(() => {
    let ended = false;
    void loadLastSignIn().then((last) => {
      if (ended || last?.method !== 'phone' || !last.phoneNumber) return;
      const number = last.phoneNumber;
      setNumberText((typed) => typed || formatUsNumber(number));
    });
    let sawUser = false;
    const stopWatching = onUserChanged((user) => {
      if (user) {
        sawUser = true;
        setVerified(true);
        return;
      }
      if (!sawUser) return;
      // The server refused the verified user and the session signed them out again: back to
      // the number, so the person can try another way instead of waiting on a dead spinner.
      sawUser = false;
      setVerified(false);
      setConfirmation(null);
      setCode('');
    });
    return () => {
      ended = true;
      stopWatching();
    };
  }, []);

  async function sendCode() {
    if (!check.ok || sending.current) return;
    sending.current = true;
    try {
      const minutes = await minutesUntilAllowed(check.e164, Date.now());
      if (minutes > 0) {
        setError(tooManyCodesMessage(minutes));
        return;
      }
      setError(null);
      await recordRequest(check.e164, Date.now());
      const handle = await sendPhoneCode(check.e164);
      if (!handle) return;
      setConfirmation(handle);
      setCode('');
      setResendAt(Date.now() + RESEND_AFTER_MS);
    } finally {
      sending.current = false;
    }
  }

  let view;
  if (verified) {
    view = (
      <View style={styles.verified} aria-live="polite">
        <ActivityIndicator size="large" color={colors.text} />
        <Text style={styles.centred}>Number verified. Signing you in…</Text>
      </View>
    );
  } else if (confirmation) {
    const sentHint =
      `We texted a code to ${check.ok ? check.e164 : numberText}.` +
      (secondsLeft > 0 ? ` You can ask for another in ${secondsLeft}s.` : '');
    view = (
      <>
        <Text style={styles.label}>Code</Text>
        <TextInput
          style={styles.field}
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
          placeholder="6-digit code"
          placeholderTextColor={colors.textSecondary}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          aria-label="Code"
        />
        <Text style={[styles.hint, error != null && styles.danger]}>{error ?? sentHint}</Text>
        <Button
          title="Verify"
          variant="primary"
          disabled={code.length < 6 || isWorking}
          onPress={() => void confirmPhoneCode(confirmation, code)}
        />
        <Button
          title={secondsLeft > 0 ? `Resend code (${secondsLeft}s)` : 'Resend code'}
          variant="secondary"
          disabled={secondsLeft > 0 || isWorking}
          onPress={() => void sendCode()}
        />
        <Button
          title="Use a different number"
          variant="plain"
          onPress={() => {
            setConfirmation(null);
            setCode('');
            setError(null);
          }}
        />
      </>
    );
  } else {
    const reasonText = check.ok ? null : REFUSAL_HINTS[check.reason];
    view = (
      <>
        <Text style={styles.label}>Phone number</Text>
        <View style={styles.row}>
          <View style={styles.prefix} accessible aria-label="Plus 1, United States">
            <Text style={styles.prefixText}>+1</Text>
          </View>
          <TextInput
            style={[styles.field, styles.numberField, reasonText != null && styles.dangerBorder]}
            value={numberText}
            onChangeText={(text) => {
              setNumberText(text);
              setError(null);
            }}
            placeholder="(555) 555-0123"
            placeholderTextColor={colors.textSecondary}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            autoFocus
            aria-label="Phone number"
          />
        </View>
        <Text style={[styles.hint, (error ?? reasonText) != null && styles.danger]}>
          {error ?? reasonText ?? STANDING_HINT}
        </Text>
        <Button
          title="Send code"
          variant="primary"
          disabled={!check.ok || isWorking}
          onPress={() => void sendCode()}
        />
        <Text style={styles.notice}>{NOTICE}</Text>
      </>
    );
  }

  return (
    <KeyboardAwareScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      bottomOffset={24}
    >
      {view}
      {isWorking && <ActivityIndicator size="large" color={colors.text} style={styles.working} />}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, gap: 12 },
  label: { color: colors.textSecondary, fontSize: fontSizes.sm, textTransform: 'uppercase' },
  row: { flexDirection: 'row', gap: 8 },
  prefix: {
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
  prefixText: { color: colors.text, fontSize: fontSizes.xl },
  field: { ...fieldStyle, borderWidth: 1, borderColor: 'transparent' },
  numberField: { flex: 1 },
  dangerBorder: { borderColor: colors.danger },
  hint: { color: colors.textSecondary, fontSize: fontSizes.md },
  danger: { color: colors.dangerText },
  notice: { color: colors.textSecondary, fontSize: fontSizes.xs },
  verified: { alignItems: 'center', gap: 16, paddingTop: 48 },
  centred: { color: colors.text, fontSize: fontSizes.lg, textAlign: 'center' },
  working: { marginTop: 32 },
});
