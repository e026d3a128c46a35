import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconPair } from './Icon';
import { colors, fontSizes, radii, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'destructive' | 'plain';

type Props = Omit<PressableProps, 'children' | 'style'> & {
  title: string;
  variant?: ButtonVariant;
  icon?: IconPair;
  disabled?: boolean;
  /** Placed after the variant's own look, so a caller can set its margins or width. */
  style?: StyleProp<ViewStyle>;
};

const FILL: Record<ButtonVariant, string | undefined> = {
  primary: colors.accent,
  secondary: colors.surface,
  destructive: undefined,
  plain: undefined,
};

const TINT: Record<ButtonVariant, string> = {
  primary: colors.white,
  secondary: colors.text,
  // The danger colour's text tone: the danger colour itself reads under 4.5:1 on the dark fills.
  destructive: colors.dangerText,
  plain: colors.text,
};

export function Button({ title, variant = 'secondary', icon, disabled = false, style, ...rest }: Props) {
  const tint = TINT[variant];
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      disabled={disabled}
      {...rest}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: FILL[variant], opacity: pressed || disabled ? 0.6 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={tint} /> : null}
      <Text style={[styles.title, { color: tint }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  title: { fontSize: fontSizes.xl, fontWeight: '600' },
});
