import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MARK_PATH, MARK_VIEWBOX } from './markPath';
import { colors } from './theme';

export function LogoMark({ size = 30, color = colors.accent }: { size?: number; color?: string }) {
  return (
    // Hidden on a plain view: the vector view hands unknown props on to the browser's <svg>.
    <View aria-hidden style={{ width: size, height: size }}>
      <Svg
        width={size}
        height={size}
        viewBox={`${MARK_VIEWBOX.x} ${MARK_VIEWBOX.y} ${MARK_VIEWBOX.size} ${MARK_VIEWBOX.size}`}
      >
        <Path d={MARK_PATH} fill={color} fillRule="nonzero" />
      </Svg>
    </View>
  );
}
