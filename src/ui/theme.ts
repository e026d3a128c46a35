export const colors = {
  background: '#1C1F19',
  surface: 'rgba(255,255,255,0.08)',
  border: 'rgba(255,255,255,0.14)',
  text: '#F4F2EC',
  textSecondary: '#A9AA9F',
  // Fills under white text (buttons, own bubbles) and marks. Darkened from the brand's #C66B2E,
  // same hue, so white on it reads 4.5:1.
  accent: '#B3612A',
  // Accent-coloured text and the icons beside it, on the background and on raised fills: a lighter
  // tone of the same hue, since the accent reads under 4.5:1 on the dark background.
  accentText: '#D5834B',
  danger: '#E5484D',
  textMuted: '#C9CAC0',
  drawer: '#23271F',
  logout: '#F2A07B',
  card: 'rgba(255,255,255,0.06)',
  mediaPlaceholder: '#2A2E25',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const stackScreenOptions = {
  contentStyle: { backgroundColor: colors.background },
  headerStyle: { backgroundColor: colors.background },
  headerTransparent: false,
  headerShadowVisible: false,
  headerTintColor: colors.text,
} as const;
