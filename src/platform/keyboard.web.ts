import { useEffect, useState } from 'react';
import type { SharedValue } from 'react-native-reanimated';

/**
 * In a phone's browser the keyboard covers the bottom of the page and shrinks the visual
 * viewport; what it covers is the keyboard's height. Pinch zoom shrinks it too, so only an
 * unzoomed page counts. A plain state, not a Reanimated value, so the page need not load Reanimated.
 */
export function useKeyboardHeight(): Pick<SharedValue<number>, 'value'> {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const follow = () => {
      const covered = globalThis.innerHeight - viewport.height - viewport.offsetTop;
      setValue(Math.abs(viewport.scale - 1) < 0.01 ? Math.max(0, Math.round(covered)) : 0);
    };
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    follow();
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, []);
  return { value };
}
