import { useEffect } from 'react';
import { type SharedValue, useSharedValue } from 'react-native-reanimated';

/**
 * In a phone's browser the keyboard covers the bottom of the page and shrinks the visual
 * viewport; what it covers is the keyboard's height. Pinch zoom shrinks it too, so only an
 * unzoomed page counts.
 */
export function useKeyboardHeight(): SharedValue<number> {
  const height = useSharedValue(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const follow = () => {
      const covered = globalThis.innerHeight - viewport.height - viewport.offsetTop;
      height.value = Math.abs(viewport.scale - 1) < 0.01 ? Math.max(0, Math.round(covered)) : 0;
    };
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    follow();
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, [height]);
  return height;
}
