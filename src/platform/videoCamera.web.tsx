import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { CameraPreview, showCamera, stopTracks } from './browserCamera';
import { PROGRESS_MS, runningProgress } from './videoCameraClock';

export type Permission = { granted: boolean; canAskAgain: boolean };
export type Facing = 'back' | 'front';
export type RecordOptions = { maxSeconds: number; onProgress: (seconds: number) => void };
export type VideoCameraHandle = {
  /** Records until stopped or the limit; answers a blob: address of the clip, or null when none was made. */
  record(options: RecordOptions): Promise<string | null>;
  stop(): void;
};

type Device = 'camera' | 'microphone';

async function queried(device: Device): Promise<Permission | null> {
  try {
    const { state } = await navigator.permissions.query({ name: device as PermissionName });
    return { granted: state === 'granted', canAskAgain: state !== 'denied' };
  } catch {
    // Some browsers cannot be asked about a device; they ask the user when it is opened.
    return null;
  }
}

const permissionOf = async (device: Device): Promise<Permission> =>
  (await queried(device)) ?? { granted: false, canAskAgain: true };

/** Opens the device once, which is how a page asks; the browser remembers the answer. */
async function ask(device: Device): Promise<Permission> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return { granted: false, canAskAgain: false };
  try {
    stopTracks(await media.getUserMedia(device === 'camera' ? { video: true } : { audio: true }));
    return { granted: true, canAskAgain: true };
  } catch (error) {
    const known = await queried(device);
    if (known && !known.granted) return known;
    return { granted: false, canAskAgain: (error as Error)?.name !== 'NotAllowedError' };
  }
}

export const cameraPermission = () => permissionOf('camera');
export const askCameraPermission = () => ask('camera');
export const microphonePermission = () => permissionOf('microphone');
export const askMicrophonePermission = () => ask('microphone');

// The backend takes MP4 only; the first of these that the browser can write is used.
const MP4_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=vp9,opus',
  'video/mp4',
];

const mp4Type = () =>
  typeof MediaRecorder === 'undefined' ? undefined : MP4_TYPES.find((t) => MediaRecorder.isTypeSupported(t));

type Running = { stop(): void; discard(): void };

/**
 * The browser's camera and microphone, previewed in a muted video element and recorded with
 * MediaRecorder. The clock starts when the recorder says it has started, and the same clock ends the
 * recording at the limit.
 */
export const VideoCamera = forwardRef<
  VideoCameraHandle,
  { facing: Facing; onReady: () => void; style?: StyleProp<ViewStyle> }
>(function VideoCamera({ facing, onReady, style }, ref) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const running = useRef<Running | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setError(null);
    const close = showCamera(
      video,
      { video: { facingMode: facing === 'back' ? 'environment' : 'user' }, audio: true },
      (opened) => {
        stream.current = opened;
        onReady();
      },
      setError,
    );
    return () => {
      // Leaving the screen while recording throws the clip away.
      running.current?.discard();
      stream.current = null;
      close();
    };
  }, [facing, onReady]);

  useImperativeHandle(ref, () => ({
    record({ maxSeconds, onProgress }) {
      const source = stream.current;
      if (!source) return Promise.reject(new Error("The camera isn't ready yet."));
      const type = mp4Type();
      if (!type) {
        return Promise.reject(
          new Error("This browser can't record MP4 videos. Add a video from your library instead."),
        );
      }
      return new Promise<string | null>((resolve, reject) => {
        const recorder = new MediaRecorder(source, { mimeType: type });
        const chunks: Blob[] = [];
        let started = 0;
        let limit: ReturnType<typeof setTimeout> | undefined;
        let discarded = false;
        const stop = () => {
          if (recorder.state !== 'inactive') recorder.stop();
        };
        running.current = {
          stop,
          discard() {
            discarded = true;
            stop();
          },
        };
        recorder.onstart = () => {
          started = performance.now();
          limit = setTimeout(stop, maxSeconds * 1000);
        };
        recorder.ondataavailable = (event) => {
          if (event.data.size) chunks.push(event.data);
          if (recorder.state === 'recording' && started) {
            onProgress(runningProgress((performance.now() - started) / 1000, maxSeconds));
          }
        };
        recorder.onstop = () => {
          clearTimeout(limit);
          running.current = null;
          const clip = new Blob(chunks, { type: recorder.mimeType || type });
          resolve(discarded || !clip.size ? null : URL.createObjectURL(clip));
        };
        recorder.onerror = () => {
          clearTimeout(limit);
          running.current = null;
          reject(new Error('The recording stopped. Try again.'));
        };
        try {
          recorder.start(PROGRESS_MS);
        } catch {
          running.current = null;
          reject(new Error("The recording couldn't start. Try again."));
        }
      });
    },
    stop() {
      running.current?.stop();
    },
  }));

  return <CameraPreview video={video} error={error} style={style} mirrored={facing === 'front'} />;
});
