// Used by the browser's camera adapters only: opens the camera into a <video> the way both need it.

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
