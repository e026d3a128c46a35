export type CompressSettings = { maxSize: number; bitrate: number; progressDivider: number };
export type VideoInfo = { width: number; height: number; duration: number | null };

export const shrinksVideos = (): boolean => false;

/** The browser has no video encoder to call on; videos are sent as picked (the size limit still holds). */
export async function compressVideo(uri: string): Promise<string> {
  return uri;
}

export function readVideoInfo(uri: string): Promise<VideoInfo> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.onloadedmetadata = () =>
      resolve({
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Number.isFinite(video.duration) ? video.duration : null,
      });
    video.onerror = () => reject(new Error("Couldn't read the video."));
    video.src = uri;
  });
}
