import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from './theme';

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

/** A bullseye: alternating directions leave two rings and a centre disc under the non-zero rule. */
export const MARK_PATH = [400, 320, 240, 160, 80].map((r, i) => circle(r, i % 2 === 1)).join('');

export function LogoMark({ size = 30, color = colors.accent }: { size?: number; color?: string }) {
  return (
    // Hidden on a plain view: the vector view hands unknown props on to the browser's <svg>.
    <View aria-hidden style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 -960 960 960">
        <Path d={MARK_PATH} fill={color} fillRule="nonzero" />
      </Svg>
    </View>
  );
}
