import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showDialog } from '@/events/channels';
import { openAppSettings } from '@/platform/appSettings';
import { useCameraAccess } from '@/platform/cameraAccess';
import { SelfieCamera, type SelfieCameraHandle } from '@/platform/selfieCamera';
import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Placeholder } from '@/ui/Placeholder';
import { colors, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import { selfieFraction, uploadAvatar } from './avatar';

const GUIDE_INSET = 24;

export default function SelfieScreen() {
  const [access, askForCamera] = useCameraAccess();
  if (access.status === 'unknown') return <View style={styles.black} />;
  if (access.status === 'refused') {
    return (
      <View style={styles.refused}>
        <Placeholder
          icon={{ ios: 'camera', android: 'photo_camera' }}
          title="Camera access needed"
          message="Allow Quarrydeck to use the camera to take your profile photo."
        />
        <View style={styles.refusedActions}>
          {access.canAskAgain ? (
            <Button title="Allow camera" variant="primary" onPress={askForCamera} />
          ) : (
            <Button
              title="Open settings"
              variant="primary"
              onPress={() =>
                openAppSettings().catch((error: unknown) =>
                  showDialog('Camera access', error instanceof Error ? error.message : null),
                )
              }
            />
          )}
          <Button title="Cancel" variant="plain" onPress={() => router.back()} />
        </View>
      </View>
    );
  }
  return <Selfie />;
}

function Selfie() {
  const { updateProfile } = useSession();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const camera = useRef<SelfieCameraHandle>(null);
  const [facing, setFacing] = useState<'front' | 'back'>('front');
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once: a second tap on the shutter in the same frame must not take a second picture.
  const busyNow = useRef(false);
  const [generation] = useState(createGeneration);
  useEffect(() => () => generation.end(), [generation]);
  const onReady = useCallback(() => setReady(true), []);

  const take = async () => {
    if (busyNow.current || !ready || !camera.current) return;
    busyNow.current = true;
    const n = generation.current;
    setBusy(true);
    setError(null);
    try {
      const picture = await camera.current.takePicture(0.9);
      const url = await uploadAvatar(picture, selfieFraction(window, picture, GUIDE_INSET));
      updateProfile({ avatar_url: url });
      // Busy stays on: the screen is on its way out.
      if (generation.isCurrent(n)) router.back();
    } catch (failure) {
      if (!generation.isCurrent(n)) return;
      busyNow.current = false;
      setBusy(false);
      setError((failure instanceof Error && failure.message) || "Couldn't save the photo. Try again.");
    }
  };

  const guide = window.width - GUIDE_INSET * 2;
  return (
    <View style={styles.black}>
      <SelfieCamera ref={camera} facing={facing} onReady={onReady} style={StyleSheet.absoluteFill} />
      <View style={styles.guideBox}>
        <View style={[styles.guide, { width: guide, height: guide, borderRadius: guide / 2 }]} />
      </View>
      <Pressable
        role="button"
        aria-label="Cancel"
        onPress={() => router.back()}
        style={[styles.round, styles.cancel, { top: insets.top + spacing.sm }]}
      >
        <Icon name={{ ios: 'xmark', android: 'close' }} color={colors.white} />
      </Pressable>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.lg }]}>
        {error ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        <View style={styles.controls}>
          <View style={styles.side} />
          <Pressable
            role="button"
            aria-label="Take photo"
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={() => void take()}
            style={styles.shutter}
          >
            {busy ? <ActivityIndicator color={colors.white} /> : <View style={styles.disc} />}
          </Pressable>
          <View style={styles.side}>
            <Pressable
              role="button"
              aria-label={facing === 'front' ? 'Use the back camera' : 'Use the front camera'}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => setFacing((side) => (side === 'front' ? 'back' : 'front'))}
              style={styles.round}
            >
              <Icon
                name={{ ios: 'arrow.triangle.2.circlepath.camera', android: 'flip_camera_android' }}
                color={colors.white}
              />
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.black },
  refused: { flex: 1, backgroundColor: colors.background },
  refusedActions: { padding: spacing.lg, gap: spacing.sm },
  guideBox: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guide: { borderWidth: 3, borderColor: colors.whiteStrong },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.overlayLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { position: 'absolute', left: spacing.md },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: spacing.md },
  error: {
    color: colors.white,
    backgroundColor: colors.dangerFill,
    padding: spacing.sm,
    textAlign: 'center',
  },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  side: { flex: 1, alignItems: 'flex-end' },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.white },
});
