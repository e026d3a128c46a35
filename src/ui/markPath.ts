// The app's mark as one vector path, kept apart from the view so that the build (the Android
// notification icon) draws the same shape without loading React Native.
const CX = 480;
const CY = -480;

const round = (n: number) => Math.round(n * 100) / 100;

/** One circle as eight quadratic curves (two per quadrant); `reverse` runs it the other way. */
function circle(r: number, reverse: boolean): string {
  const steps = 8;
  const control = r / Math.cos(Math.PI / steps);
  const sign = reverse ? -1 : 1;
  const point = (angle: number, radius: number) =>
    `${round(CX + radius * Math.cos(angle))} ${round(CY + radius * Math.sin(angle))}`;
  let d = `M${point(0, r)}`;
  for (let i = 0; i < steps; i++) {
    const a = (sign * (i * 2 * Math.PI)) / steps;
    const b = (sign * ((i + 1) * 2 * Math.PI)) / steps;
    d += `Q${point((a + b) / 2, control)} ${point(b, r)}`;
  }
  return `${d}Z`;
}

/** The box the path is drawn in: x from 0, y from -960, 960 on each side. */
export const MARK_VIEWBOX = { x: 0, y: -960, size: 960 } as const;

/** A bullseye: alternating directions leave two rings and a centre disc under the non-zero rule. */
export const MARK_PATH = [400, 320, 240, 160, 80].map((r, i) => circle(r, i % 2 === 1)).join('');

/**
 * The mark as an Android vector drawable, white on transparent: from Android 8 the system draws a
 * notification's small icon from its alpha alone, so a coloured picture would show as a blot.
 * 24 dp, and the mark's own margin leaves the 2 dp the status bar expects around it.
 */
export function markVectorDrawable(): string {
  const { x, y, size } = MARK_VIEWBOX;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Made by `npm run notification-icon` from the app's mark; do not edit by hand. -->",
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp"',
    '    android:height="24dp"',
    `    android:viewportWidth="${size}"`,
    `    android:viewportHeight="${size}">`,
    `  <group android:translateX="${-x}" android:translateY="${-y}">`,
    '    <path',
    '        android:fillColor="#FFFFFFFF"',
    '        android:fillType="nonZero"',
    `        android:pathData="${MARK_PATH}" />`,
    '  </group>',
    '</vector>',
    '',
  ].join('\n');
}
