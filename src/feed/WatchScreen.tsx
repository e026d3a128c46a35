import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PrerollItem } from '@/api/records';
import { videoToWatch } from '@/events/slots';
import { onAppStateChange } from '@/platform/appState';
import { lockOrientation } from '@/platform/orientation';
import { type PlayerStatus, useVideoPlayer, VideoSurface } from '@/platform/videoPlayer';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { createGeneration } from '@/util/generation';
import { openLink } from '@/util/links';
import { log } from '@/util/log';

import { reportSponsorEvent } from './sponsor';
import {
  armsStartTimer,
  chooseSource,
  currentClip,
  HLS_START_TIMEOUT_MS,
  isLandscape,
  type Phase,
  PREROLL_START_TIMEOUT_MS,
  secondsLeft,
  skipTexts,
  type Source,
} from './watchRules';

const CLOSE_ICON = { ios: 'xmark', android: 'close' };
const HIT_SLOP = 8;

export default function WatchScreen() {
  const [handoff] = useState(videoToWatch);
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('deciding');
  const [preroll, setPreroll] = useState<PrerollItem | null>(null);
  const [fileFallback, setFileFallback] = useState(false);
  const [started, setStarted] = useState(false);
  const [prerollPlayed, setPrerollPlayed] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const resumeOnReturn = useRef(false);
  // The source the player was last given: status reports belong to it, not to the clip before.
  const loaded = useRef<{ phase: Phase; source: Source } | null>(null);
  const [loads] = useState(createGeneration);
  const [life] = useState(createGeneration);

  const video = handoff?.video ?? null;

  // A sponsor clip that cannot play must not hold the post's video behind a countdown that never
  // moves, so it goes the way its skip button would.
  const skipPreroll = useCallback(() => {
    if (phase !== 'sponsor' || !preroll) return;
    reportSponsorEvent(preroll, 'skip');
    setPhase('video');
  }, [phase, preroll]);

  const player = useVideoPlayer({
    status(status: PlayerStatus, error: string | null) {
      const now = loaded.current;
      if (status === 'error') {
        log.warn('Video playback error', {
          phase,
          stream: now?.source.hls ? 'hls' : 'mp4',
          message: error,
        });
        if (phase === 'video' && video?.hls_url && !fileFallback) setFileFallback(true);
        if (now?.phase === 'sponsor') skipPreroll();
      } else if (status === 'readyToPlay' && phase === 'video' && now?.phase === 'video') {
        setStarted(true);
      }
    },
    time(seconds) {
      // Only the countdown reads the position; the main video's own controls show theirs.
      if (phase === 'sponsor') setCurrentTime(seconds);
    },
    playing(isPlaying) {
      if (!isPlaying || phase !== 'sponsor' || !preroll) return;
      setPrerollPlayed(true);
      reportSponsorEvent(preroll, 'impression');
    },
    end() {
      if (phase !== 'sponsor' || !preroll) return;
      reportSponsorEvent(preroll, 'complete');
      setPhase('video');
    },
  });

  useEffect(() => {
    if (!handoff && router.canGoBack()) router.back();
  }, [handoff]);

  useEffect(() => {
    if (!handoff) return;
    const n = life.next();
    // The pending answer settles within the pre-roll wait by itself (fetchPreroll).
    void handoff.preroll
      .catch(() => null)
      .then((item) => {
        if (!life.isCurrent(n)) return;
        setPreroll(item ?? null);
        setPhase(item ? 'sponsor' : 'video');
      });
  }, [handoff, life]);

  const source = useMemo(
    () => (video ? chooseSource(phase, preroll, video, fileFallback) : null),
    [phase, preroll, video, fileFallback],
  );

  useEffect(() => {
    if (!source) return;
    const n = loads.next();
    loaded.current = { phase, source };
    setCurrentTime(0);
    player.replace(source).then(
      () => {
        if (loads.isCurrent(n)) player.play();
      },
      (error: unknown) => {
        if (!loads.isCurrent(n)) return;
        log.warn('Video playback error', {
          phase,
          stream: source.hls ? 'hls' : 'mp4',
          message: error instanceof Error ? error.message : String(error),
        });
        if (phase === 'video' && source.hls) setFileFallback(true);
        if (phase === 'sponsor') skipPreroll();
      },
    );
  }, [source, phase, player, loads, skipPreroll]);

  useEffect(
    () => () => {
      loads.end();
      life.end();
    },
    [loads, life],
  );

  const armed = video ? armsStartTimer(phase, video, fileFallback, started) : false;
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => {
      log.warn('Video stream did not start; playing the file instead', { hls_url: video?.hls_url });
      setFileFallback(true);
    }, HLS_START_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [armed, video]);

  const waitingForPreroll = phase === 'sponsor' && !!preroll && !prerollPlayed;
  useEffect(() => {
    if (!waitingForPreroll) return;
    const timer = setTimeout(() => {
      log.warn('Sponsored video did not start; playing the video instead', {
        video_url: preroll?.video_url,
      });
      skipPreroll();
    }, PREROLL_START_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [waitingForPreroll, preroll, skipPreroll]);

  const landscape = video ? isLandscape(currentClip(phase, preroll, video)) : false;
  useEffect(() => {
    void lockOrientation(landscape ? 'landscape' : 'portrait');
  }, [landscape]);
  useEffect(
    () => () => {
      void lockOrientation('portrait');
    },
    [],
  );

  useEffect(
    () =>
      onAppStateChange((state) => {
        if (state !== 'active' || !resumeOnReturn.current) return;
        resumeOnReturn.current = false;
        player.play();
      }),
    [player],
  );

  const sponsor = phase === 'sponsor' && preroll ? preroll : null;
  const left = secondsLeft(phase, preroll, currentTime);
  const skip = skipTexts(left);

  const close = () => {
    if (sponsor) reportSponsorEvent(sponsor, 'skip');
    player.pause();
    if (router.canGoBack()) router.back();
  };

  const openCta = () => {
    if (!sponsor?.click_url) return;
    reportSponsorEvent(sponsor, 'click');
    player.pause();
    resumeOnReturn.current = true;
    void openLink(sponsor.click_url);
  };

  return (
    <View style={styles.screen}>
      <StatusBar hidden />
      <VideoSurface
        player={player}
        controls={phase === 'video'}
        label={sponsor ? `Sponsored video from ${sponsor.advertiser}` : 'Video'}
      />
      {phase === 'deciding' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.white} aria-label="Loading video" />
        </View>
      ) : null}
      <View style={[styles.topBar, { top: insets.top, left: insets.left, right: insets.right }]}>
        <Pressable
          role="button"
          aria-label="Close video"
          hitSlop={HIT_SLOP}
          onPress={close}
          style={styles.close}
        >
          <Icon name={CLOSE_ICON} size={22} color={colors.white} />
        </Pressable>
        {sponsor ? (
          <Text style={styles.pill} numberOfLines={1} aria-live="polite">
            Sponsored · {sponsor.advertiser}
          </Text>
        ) : null}
      </View>
      {sponsor ? (
        <View style={[styles.bottomBar, { bottom: insets.bottom, left: insets.left, right: insets.right }]}>
          {sponsor.click_url && sponsor.cta_label ? (
            <Pressable role="link" onPress={openCta} style={styles.cta}>
              <Text style={styles.ctaText}>{sponsor.cta_label}</Text>
            </Pressable>
          ) : (
            <View />
          )}
          <Pressable
            role="button"
            aria-label={skip.label}
            disabled={left > 0}
            aria-disabled={left > 0}
            onPress={skipPreroll}
            style={[styles.skip, left > 0 && styles.skipLocked]}
          >
            <Text style={styles.skipText}>{skip.text}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  center: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: {
    pointerEvents: 'box-none',
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: radii.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  pill: {
    flexShrink: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    overflow: 'hidden',
    color: colors.white,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    backgroundColor: colors.overlay,
  },
  bottomBar: {
    pointerEvents: 'box-none',
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: spacing.md,
  },
  cta: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.accent,
  },
  ctaText: { color: colors.white, fontSize: fontSizes.base, fontWeight: '600' },
  skip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.overlayStrong,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.whiteMuted,
  },
  skipLocked: { opacity: 0.7 },
  skipText: { color: colors.white, fontSize: fontSizes.base, fontWeight: '600' },
});
