import { Image } from 'expo-image';
import { createElement, type SyntheticEvent } from 'react';
import { StyleSheet } from 'react-native';

import { type DraftMedia } from './media';

/** Where a video's still is taken: a little in, since a clip's very first frame is often black. */
const STILL_AT_SECONDS = 0.1;

/** Moves a loaded video to the frame its tile shows. */
export function showStill(event: SyntheticEvent<HTMLVideoElement>): void {
  const video = event.currentTarget;
  video.currentTime = Math.min(STILL_AT_SECONDS, (video.duration || 0) / 2);
}

/**
 * A picked item drawn from its file, cropped to fill. A browser's image element cannot draw a
 * video file, so a video is a paused, muted video element showing one frame.
 */
export function DraftPicture({ item }: { item: DraftMedia }) {
  if (item.kind === 'photo') {
    return (
      <Image
        source={{ uri: item.uri }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityLabel=""
      />
    );
  }
  return createElement('video', {
    src: item.uri,
    muted: true,
    playsInline: true,
    preload: 'metadata',
    // The tile carries the name; the picture itself is decoration.
    'aria-hidden': true,
    tabIndex: -1,
    onLoadedMetadata: showStill,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  });
}
