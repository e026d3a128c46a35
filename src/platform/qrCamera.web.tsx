import type jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';

import { CameraPreview, showCamera } from './browserCamera';
import type { QrCameraProps } from './qrCamera';

// The browser's camera view cannot read codes without fetching a decoder from elsewhere, so frames
// are decoded here: often enough to feel instant, downscaled so a slow laptop keeps up. The decoder
// loads as the camera opens, so pages without a scanner do not carry it.
const SCAN_EVERY_MS = 80;
const SCAN_SIDE = 720;

export function QrCamera({ onCode, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let decode: typeof jsQR | null = null;
    import('jsqr').then(
      (loaded) => {
        decode = loaded.default;
      },
      () => {
        if (!stopped) setError("The code reader couldn't load. Check your connection and try again.");
      },
    );

    const scan = () => {
      if (stopped) return;
      const element = video.current;
      if (decode && context && element && element.readyState >= 2 && element.videoWidth > 0) {
        const scale = Math.min(1, SCAN_SIDE / Math.max(element.videoWidth, element.videoHeight));
        const width = Math.round(element.videoWidth * scale);
        const height = Math.round(element.videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const found = decode(context.getImageData(0, 0, width, height).data, width, height, {
          inversionAttempts: 'dontInvert',
        });
        if (found?.data) report.current(found.data);
      }
      timer = setTimeout(scan, SCAN_EVERY_MS);
    };

    const close = showCamera(video, { video: { facingMode: 'environment' }, audio: false }, scan, setError);
    return () => {
      stopped = true;
      clearTimeout(timer);
      close();
    };
  }, []);

  return <CameraPreview video={video} error={error} style={style} />;
}
