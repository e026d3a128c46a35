import type HlsLibrary from 'hls.js';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';
import { createGeneration } from '@/util/generation';

import type { Player, PlayerEvents, PlayerStatus } from './videoPlayer.types';

export type { Player, PlayerEvents, PlayerSource, PlayerStatus } from './videoPlayer.types';

type WebPlayer = Player & { element: HTMLVideoElement; release(): void };

const HLS_TYPE = 'application/vnd.apple.mpegurl';

// hls.js is a fifth of the page's script and only streams need it, so it loads with the first one.
let hlsLibrary: Promise<typeof HlsLibrary> | null = null;
const loadHls = () => (hlsLibrary ??= import('hls.js').then((loaded) => loaded.default));

/** A <video> element; HLS plays natively where the browser can, else through hls.js. */
function createWebPlayer(events: { current: PlayerEvents }): WebPlayer {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: colors.black,
  });

  let stream: HlsLibrary | null = null;
  // Moved on by every replace and release, so a source whose library loaded late is not attached.
  const turns = createGeneration();
  let status: PlayerStatus = 'idle';
  const setStatus = (next: PlayerStatus, error: string | null = null) => {
    if (next === status && next !== 'error') return;
    status = next;
    events.current.status(next, error);
  };

  video.addEventListener('canplay', () => setStatus('readyToPlay'));
  video.addEventListener('error', () => {
    if (video.getAttribute('src'))
      setStatus('error', video.error?.message || 'The video could not be played');
  });
  video.addEventListener('playing', () => events.current.playing(true));
  video.addEventListener('pause', () => events.current.playing(false));
  video.addEventListener('ended', () => events.current.end());

  const detach = () => {
    stream?.destroy();
    stream = null;
  };

  return {
    element: video,
    async replace(source) {
      detach();
      const mine = turns.next();
      setStatus('loading');
      let Hls: typeof HlsLibrary | null = null;
      if (source.hls && !video.canPlayType(HLS_TYPE)) {
        try {
          Hls = await loadHls();
        } catch {
          // Then it goes as in a browser that cannot stream: the element fails, the screen plays the file.
          hlsLibrary = null;
        }
        if (!turns.isCurrent(mine)) return;
      }
      if (Hls?.isSupported()) {
        video.removeAttribute('src');
        const hls = new Hls({ startLevel: -1, capLevelToPlayerSize: true });
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal && stream === hls) setStatus('error', data.error?.message || data.details);
        });
        stream = hls;
        hls.attachMedia(video);
        hls.loadSource(source.uri);
      } else {
        video.src = source.uri;
      }
    },
    play() {
      video.play().catch((error: unknown) => {
        // Without a user gesture a page may only start muted video; the controls can unmute it.
        if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
          video.muted = true;
          video.play().catch(() => {});
        }
      });
    },
    pause: () => video.pause(),
    release() {
      turns.next();
      detach();
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}

export function useVideoPlayer(events: PlayerEvents): Player {
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const [player] = useState(() => createWebPlayer(latest));
  useEffect(() => {
    const timer = setInterval(() => latest.current.time(player.element.currentTime), 250);
    return () => {
      clearInterval(timer);
      player.release();
    };
  }, [player]);
  return player;
}

export function VideoSurface({
  player,
  controls,
  label,
}: {
  player: Player;
  controls: boolean;
  label: string;
}) {
  const host = useRef<View>(null);
  const { element } = player as WebPlayer;
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    node?.appendChild(element);
    return () => {
      element.remove();
    };
  }, [element]);
  useEffect(() => {
    element.controls = controls;
    element.setAttribute('aria-label', label);
    // Matches the native view, which offers no full-screen button.
    element.setAttribute('controlslist', 'nofullscreen noremoteplayback');
    element.disablePictureInPicture = true;
  }, [element, controls, label]);
  return <View ref={host} style={StyleSheet.absoluteFill} />;
}
