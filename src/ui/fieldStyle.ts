import { colors } from '@/ui/theme';

/** The text field of the sign-in screens. */
export const fieldStyle = {
  color: colors.text,
  fontSize: 17,
  backgroundColor: colors.surface,
  borderRadius: 12,
  paddingHorizontal: 14,
  height: 50,
} as const;
