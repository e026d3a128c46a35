import { Platform, type ViewStyle } from 'react-native';

/**
 * A drop shadow: Android draws its own from the elevation; elsewhere a box shadow (the
 * older shadow* props only earn a deprecation warning in the browser).
 */
export function shadow({
  y,
  blur,
  opacity,
  x = 0,
  elevation,
}: {
  y: number;
  blur: number;
  opacity: number;
  x?: number;
  elevation: number;
}): ViewStyle {
  return Platform.OS === 'android'
    ? { elevation }
    : { boxShadow: `${x}px ${y}px ${blur}px rgba(0,0,0,${opacity})` };
}
