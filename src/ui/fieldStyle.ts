import { colors, fontSizes, radii } from '@/ui/theme';

/** The text field of the sign-in screens. */
export const fieldStyle = {
  color: colors.text,
  fontSize: fontSizes.xl,
  backgroundColor: colors.surface,
  borderRadius: radii.md,
  paddingHorizontal: 14,
  height: 50,
} as const;
