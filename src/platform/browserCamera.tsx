// Used by the browser's camera adapters only: opens the camera into a <video> and shows it the way
// both need it.
import { createElement } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '@/ui/theme';

export const stopTracks = (stream: MediaStream | null) =>
  stream?.getTracks().forEach((track) => track.stop());

/**
 * Shows the browser's camera in `video`, then calls `onOpen` with its stream, or `onFail` with the
 * sentence to show. Returns the closer, which also stops a stream the browser hands over after it
 * (a slow permission answer), so a screen left early never keeps the camera lit.
 */
export function showCamera(
  video: { current: HTMLVideoElement | null },
  constraints: MediaStreamConstraints,
  onOpen: (stream: MediaStream) => void,
  onFail: (sentence: string) => void,
): () => void {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) {
    onFail("This browser can't use a camera.");
    return () => {};
  }
  let closed = false;
  let opened: MediaStream | null = null;
  media.getUserMedia(constraints).then(
    (answer) => {
      if (closed) {
        stopTracks(answer);
        return;
      }
      opened = answer;
      if (video.current) {
        video.current.srcObject = answer;
        video.current.play().catch(() => {});
      }
      onOpen(answer);
    },
    () => {
      if (!closed) onFail("The camera couldn't start in this browser.");
    },
  );
  return () => {
    closed = true;
    stopTracks(opened);
  };
}

/** The camera's live picture filling its box, with the failure's sentence over it when there is one. */
export function CameraPreview({
  video,
  error,
  style,
  mirrored = false,
}: {
  video: { current: HTMLVideoElement | null };
  error: string | null;
  style?: StyleProp<ViewStyle>;
  /** The front camera previews as a mirror, as a phone's does; what it records is not mirrored. */
  mirrored?: boolean;
}) {
  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-hidden': true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        },
      })}
      {error ? (
        <View style={styles.error}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.white, fontSize: fontSizes.lg, textAlign: 'center' },
});
