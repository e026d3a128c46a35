import { useVideoPlayer as useExpoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { Player, PlayerEvents } from './videoPlayer.types';

export type { Player, PlayerEvents, PlayerSource, PlayerStatus } from './videoPlayer.types';

type NativePlayer = Player & { native: VideoPlayer };

/** The position is reported every quarter second while the player lives. */
export function useVideoPlayer(events: PlayerEvents): Player {
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const player = useExpoPlayer(null, (p) => {
    p.timeUpdateEventInterval = 0.25;
  });
  useEffect(() => {
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) =>
        latest.current.status(status, error?.message ?? null),
      ),
      player.addListener('timeUpdate', ({ currentTime }) => latest.current.time(currentTime)),
      player.addListener('playingChange', ({ isPlaying }) => latest.current.playing(isPlaying)),
      player.addListener('playToEnd', () => latest.current.end()),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);
  return useMemo<NativePlayer>(
    () => ({
      native: player,
      replace: (source) =>
        player.replaceAsync({ uri: source.uri, contentType: source.hls ? 'hls' : 'progressive' }),
      play: () => player.play(),
      pause: () => player.pause(),
    }),
    [player],
  );
}

/** Fills its parent, fits the picture without cropping; the platform's full-screen button is off. */
export function VideoSurface({
  player,
  controls,
  label,
}: {
  player: Player;
  controls: boolean;
  label: string;
}) {
  return (
    <VideoView
      player={(player as NativePlayer).native}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      nativeControls={controls}
      fullscreenOptions={{ enable: false }}
      accessibilityLabel={label}
    />
  );
}
