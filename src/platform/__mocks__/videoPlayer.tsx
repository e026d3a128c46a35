import { act, createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { Player, PlayerEvents, PlayerSource, PlayerStatus } from '../videoPlayer.types';

/** The one player of the screen under test, driven by the test through `emit`. */
export type FakePlayer = Player & {
  sources: PlayerSource[];
  calls: string[];
  emit: {
    status(status: PlayerStatus, error?: string): void;
    time(seconds: number): void;
    playing(isPlaying: boolean): void;
    end(): void;
  };
};

let current: FakePlayer | null = null;

export function fakePlayer(): FakePlayer {
  if (!current) throw new Error('No player was created');
  return current;
}

export const useVideoPlayer = jest.fn((events: PlayerEvents): Player => {
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const [player] = useState<FakePlayer>(() => {
    const sources: PlayerSource[] = [];
    const calls: string[] = [];
    return {
      sources,
      calls,
      replace: async (source) => {
        sources.push(source);
        calls.push(`replace ${source.uri}`);
      },
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      // Each report is a platform callback, so the screen's updates settle before the test looks.
      emit: {
        status: (status, error) => act(() => latest.current.status(status, error ?? null)),
        time: (seconds) => act(() => latest.current.time(seconds)),
        playing: (isPlaying) => act(() => latest.current.playing(isPlaying)),
        end: () => act(() => latest.current.end()),
      },
    };
  });
  current = player;
  return player;
});

export function VideoSurface({ controls, label }: { player: Player; controls: boolean; label: string }) {
  return createElement(View, {
    accessibilityLabel: label,
    testID: controls ? 'controls-on' : 'controls-off',
  });
}
