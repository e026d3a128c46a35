import { router, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/api/client';
import { acceptInvite } from '@/api/invites';
import { type Person } from '@/api/records';
import { UNREACHABLE } from '@/api/transport';
import { emitPostActivity, showDialog } from '@/events/channels';
import { openAppSettings } from '@/platform/appSettings';
import { useCameraAccess } from '@/platform/cameraAccess';
import { QrCamera } from '@/platform/qrCamera';
import { inviteToken } from '@/shell/links';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import { Connected, type ConnectedAction } from './Connected';

export type ScanState =
  | { kind: 'scanning' }
  | { kind: 'sending' }
  | { kind: 'done'; user: Person | null }
  | { kind: 'failed'; message: string };

const NOT_AN_INVITE = "That isn't a Quarrydeck invite code.";
const SCANNING: ScanState = { kind: 'scanning' };

/** The back camera reading invite codes; accepts the first one it sees and shows who that connected. */
export function Scanner({ onDone }: { onDone: () => void }) {
  const [access, askForCamera] = useCameraAccess();
  const focused = useIsFocused();
  const [state, setState] = useState<ScanState>(SCANNING);
  // The camera reports the same code many times a second; only the first of a scan counts.
  const handled = useRef(false);
  const [generation] = useState(createGeneration);
  useEffect(() => () => generation.end(), [generation]);

  const onCode = useCallback(
    (text: string) => {
      if (handled.current) return;
      handled.current = true;
      const token = inviteToken(text);
      if (!token) {
        setState({ kind: 'failed', message: NOT_AN_INVITE });
        return;
      }
      setState({ kind: 'sending' });
      const n = generation.next();
      acceptInvite(token).then(
        (user) => {
          // The connection exists even if this view is gone: the feed must still hear of it.
          emitPostActivity();
          if (!generation.isCurrent(n)) return;
          setState({ kind: 'done', user });
        },
        (error: unknown) => {
          if (!generation.isCurrent(n)) return;
          setState({ kind: 'failed', message: error instanceof ApiError ? error.message : UNREACHABLE });
        },
      );
    },
    [generation],
  );

  const reset = useCallback(() => {
    handled.current = false;
    setState(SCANNING);
  }, []);

  if (access.status === 'unknown') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  if (access.status === 'refused') {
    return (
      <View style={styles.centred}>
        <Text style={styles.title}>Camera access</Text>
        <Text style={styles.message}>
          Quarrydeck uses the camera to scan someone&apos;s QR code so the two of you can connect.
        </Text>
        <View style={styles.action}>
          {access.canAskAgain ? (
            <Button title="Allow camera" variant="primary" onPress={askForCamera} />
          ) : (
            <Button title="Open settings" variant="primary" onPress={openSettings} />
          )}
        </View>
      </View>
    );
  }
  if (state.kind === 'done') {
    return <Connected person={state.user ?? UNKNOWN} actions={doneActions(state.user, reset, onDone)} />;
  }
  return (
    <View style={styles.scanner}>
      <View style={styles.viewfinder}>
        {/* Unmounted while another screen is on top, so the camera is free for it. */}
        {focused ? <QrCamera style={StyleSheet.absoluteFill} onCode={onCode} /> : null}
        <View style={styles.frameBox}>
          <View style={styles.frame} />
        </View>
        {state.kind === 'sending' ? (
          <View style={styles.veil}>
            <ActivityIndicator size="large" color={colors.white} aria-label="Connecting" />
          </View>
        ) : null}
      </View>
      {state.kind === 'failed' ? (
        <View style={styles.below}>
          <Text style={styles.message} aria-live="polite">
            {state.message}
          </Text>
          <Button title="Scan again" variant="primary" onPress={reset} />
        </View>
      ) : (
        <View style={styles.below}>
          <Text style={styles.message}>Point the camera at their Quarrydeck QR code.</Text>
        </View>
      )}
    </View>
  );
}

const UNKNOWN: Person = { id: 0, firstname: null, lastname: null, avatar_url: null };

function doneActions(user: Person | null, reset: () => void, onDone: () => void): ConnectedAction[] {
  const actions: ConnectedAction[] = [
    { title: 'Scan another code', primary: false, onPress: reset },
    { title: 'Done', primary: false, onPress: onDone },
  ];
  // Without a person in the answer there is no screen to open.
  if (!user) return actions;
  return [
    { title: 'See their posts', primary: true, onPress: () => router.replace(`/user/${user.id}`) },
    ...actions,
  ];
}

function openSettings() {
  openAppSettings().catch((error: unknown) =>
    showDialog('Camera access', error instanceof Error ? error.message : null),
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  title: { color: colors.text, fontSize: fontSizes.h3, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  action: { alignSelf: 'stretch' },
  scanner: { flex: 1, padding: spacing.md, gap: spacing.md },
  viewfinder: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
  frameBox: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: '62%', aspectRatio: 1, borderRadius: radii.xl, borderWidth: 3, borderColor: colors.accent },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  below: { gap: spacing.md },
});
