import { getVideoMetaData, Video } from 'react-native-compressor';

export type CompressSettings = { maxSize: number; bitrate: number; progressDivider: number };
export type VideoInfo = { width: number; height: number; duration: number | null };

/** Whether videos are made smaller before they are sent, which the composer tells the user. */
export const shrinksVideos = (): boolean => true;

/**
 * Re-encodes a video to MP4 and answers where the output lies (sometimes a bare path). The
 * transcoder writes a fresh container, so the source's metadata (location among it) is not kept.
 */
export function compressVideo(
  uri: string,
  settings: CompressSettings,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  return Video.compress(uri, { compressionMethod: 'manual', ...settings }, onProgress);
}

/** Width, height and length in seconds of a video file. */
export async function readVideoInfo(uri: string): Promise<VideoInfo> {
  const info = await getVideoMetaData(uri);
  return {
    width: Number(info.width) || 0,
    height: Number(info.height) || 0,
    duration: Number(info.duration) || null,
  };
}
