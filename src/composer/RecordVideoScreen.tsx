import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showDialog } from '@/events/channels';
import { setRecording } from '@/events/slots';
import { openAppSettings } from '@/platform/appSettings';
import {
  askCameraPermission,
  askMicrophonePermission,
  cameraPermission,
  type Facing,
  microphonePermission,
  type Permission,
  VideoCamera,
  type VideoCameraHandle,
} from '@/platform/videoCamera';
import { readVideoInfo } from '@/platform/videoCompressor';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Placeholder } from '@/ui/Placeholder';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import { type DraftMedia, MAX_VIDEO_SECONDS } from './media';

const RED = colors.danger;
const BUTTON = 44;

/** What the timer pill and track show for the seconds recorded so far. */
export function timerView(recording: boolean, elapsed: number) {
  const remaining = Math.max(0, MAX_VIDEO_SECONDS - elapsed);
  const left = Math.ceil(remaining);
  return {
    text: recording ? `0:${String(left).padStart(2, '0')} left` : `Up to ${MAX_VIDEO_SECONDS} seconds`,
    label: recording ? `${left} seconds left` : `Up to ${MAX_VIDEO_SECONDS} seconds`,
    ending: recording && remaining <= 5,
    filled: Math.min(100, (elapsed / MAX_VIDEO_SECONDS) * 100),
  };
}

let recordingCounter = 0;

export default function RecordVideoScreen() {
  const insets = useSafeAreaInsets();
  const [camera, setCamera] = useState<Permission | null>(null);
  const [microphone, setMicrophone] = useState<Permission | null>(null);
  const [facing, setFacing] = useState<Facing>('back');
  const [ready, setReady] = useState(false);
  const [recording, setRecordingOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const cameraRef = useRef<VideoCameraHandle>(null);
  /** The camera while it records, so a recording still running when the screen closes is stopped. */
  const running = useRef<VideoCameraHandle | null>(null);
  const [life] = useState(createGeneration);
  const alive = useCallback(() => life.isCurrent(life.current), [life]);

  useEffect(() => {
    Promise.all([cameraPermission(), microphonePermission()]).then(
      ([cam, mic]) => {
        if (!alive()) return;
        setCamera(cam);
        setMicrophone(mic);
      },
      () => {
        if (!alive()) return;
        setCamera({ granted: false, canAskAgain: false });
        setMicrophone({ granted: false, canAskAgain: false });
      },
    );
    return () => {
      life.end();
      running.current?.stop();
    };
  }, [alive, life]);

  const onReady = useCallback(() => setReady(true), []);

  const allow = async () => {
    const cam = camera?.granted ? camera : await askCameraPermission();
    const mic = microphone?.granted ? microphone : await askMicrophonePermission();
    if (!alive()) return;
    setCamera(cam);
    setMicrophone(mic);
  };

  const shutter = async () => {
    if (running.current) {
      running.current.stop();
      return;
    }
    const recorder = cameraRef.current;
    if (!ready || !recorder) return;
    running.current = recorder;
    setError(null);
    setElapsed(0);
    setRecordingOn(true);
    try {
      const uri = await recorder.record({
        maxSeconds: MAX_VIDEO_SECONDS,
        onProgress: (seconds) => alive() && setElapsed(seconds),
      });
      running.current = null;
      // Leaving the screen (the system Back) while recording or finishing throws the clip away.
      if (!alive()) return;
      if (!uri) throw new Error('Nothing was recorded.');
      setBusy(true);
      const info = await readVideoInfo(uri).catch(() => null);
      if (!alive()) return;
      const clip: DraftMedia = {
        key: `rec-${Date.now()}-${recordingCounter++}`,
        kind: 'video',
        uri,
        width: info?.width ?? 0,
        height: info?.height ?? 0,
        duration: info?.duration ?? null,
      };
      setRecording(clip);
      router.back();
    } catch (e) {
      if (!alive()) return;
      setError((e as Error)?.message || "Couldn't record. Try again.");
      setBusy(false);
    } finally {
      running.current = null;
      if (alive()) setRecordingOn(false);
    }
  };

  if (!camera || !microphone) return <View style={styles.black} />;

  if (!camera.granted || !microphone.granted) {
    const canAsk = [camera, microphone].every((p) => p.granted || p.canAskAgain);
    return (
      <View style={styles.asking}>
        <Placeholder
          icon={{ ios: 'video', android: 'videocam' }}
          title="Camera and microphone needed"
          message="Allow Quarrydeck to use the camera and microphone to record videos for your posts."
        />
        <View style={[styles.askButtons, { paddingBottom: insets.bottom + spacing.md }]}>
          {canAsk ? (
            <Button title="Allow" variant="primary" onPress={() => void allow()} />
          ) : (
            <Button
              title="Open settings"
              variant="primary"
              onPress={() =>
                openAppSettings().catch((e: unknown) =>
                  showDialog('Camera and microphone', e instanceof Error ? e.message : null),
                )
              }
            />
          )}
          <Button title="Cancel" variant="plain" onPress={() => router.back()} />
        </View>
      </View>
    );
  }

  const timer = timerView(recording, elapsed);
  const controlsHidden = recording || busy;
  return (
    <View style={styles.black}>
      <VideoCamera ref={cameraRef} facing={facing} onReady={onReady} style={StyleSheet.absoluteFill} />
      <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]}>
        <View style={styles.topRow}>
          <Pressable
            role="button"
            aria-label="Cancel"
            aria-hidden={controlsHidden}
            disabled={controlsHidden}
            onPress={() => router.back()}
            style={[styles.round, controlsHidden && styles.invisible]}
          >
            <Icon name={{ ios: 'xmark', android: 'close' }} size={22} color={colors.white} />
          </Pressable>
          <View
            accessible
            aria-label={timer.label}
            aria-live="polite"
            style={[styles.pill, recording && styles.pillRecording, timer.ending && styles.pillEnding]}
          >
            <Text style={styles.pillText}>{timer.text}</Text>
          </View>
          <View style={styles.spacer} />
        </View>
        <View aria-hidden testID="record-track" style={[styles.track, !recording && styles.invisible]}>
          <View
            style={[
              styles.trackFill,
              { width: `${timer.filled}%` },
              timer.ending && { backgroundColor: RED },
            ]}
          />
        </View>
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.lg }]}>
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={styles.bottomRow}>
          <View style={styles.spacer} />
          <Pressable
            role="button"
            aria-label={recording ? 'Stop recording' : 'Start recording'}
            // Until the camera is ready a press would be ignored, so the shutter says it cannot be pressed.
            aria-disabled={busy || !ready}
            aria-busy={busy}
            disabled={busy || !ready}
            onPress={() => void shutter()}
            style={styles.shutter}
          >
            {busy ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <View style={recording ? styles.stopSquare : styles.recordDisc} />
            )}
          </Pressable>
          <Pressable
            role="button"
            aria-label={facing === 'back' ? 'Use the front camera' : 'Use the back camera'}
            aria-hidden={controlsHidden}
            disabled={controlsHidden}
            onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
            style={[styles.round, controlsHidden && styles.invisible]}
          >
            <Icon
              name={{ ios: 'arrow.triangle.2.circlepath.camera', android: 'flip_camera_android' }}
              size={24}
              color={colors.white}
            />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.black },
  asking: { flex: 1, backgroundColor: colors.background },
  askButtons: { gap: spacing.sm, paddingHorizontal: spacing.lg },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: spacing.md, gap: spacing.sm },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlayLight,
  },
  spacer: { width: BUTTON, height: BUTTON },
  invisible: { opacity: 0 },
  pill: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.lg,
    backgroundColor: colors.overlayLight,
  },
  pillRecording: { backgroundColor: colors.overlayStrong },
  // Under white text: the fill's darker red, since white on the mark's red reads under 4.5:1.
  pillEnding: { backgroundColor: colors.dangerFill },
  pillText: {
    color: colors.white,
    fontSize: fontSizes.base,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  track: { height: 3, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.whiteFaint },
  trackFill: { height: 3, backgroundColor: colors.white },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: spacing.md },
  error: {
    color: colors.white,
    backgroundColor: colors.dangerFill,
    padding: spacing.sm,
    textAlign: 'center',
  },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
  },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: RED },
  stopSquare: { width: 28, height: 28, borderRadius: 6, backgroundColor: RED },
});
