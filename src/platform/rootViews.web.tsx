import { type ReactNode } from 'react';
import { View } from 'react-native';

// Gestures need no root view in the browser and the keyboard's height comes from the visual
// viewport, so neither library (nor Reanimated, which both load) is evaluated before the first screen.

/** A full-size view, as the phone's root views are. */
export function RootViews({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
