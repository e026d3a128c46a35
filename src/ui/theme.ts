export const colors = {
  background: '#1C1F19',
  surface: 'rgba(255,255,255,0.08)',
  border: 'rgba(255,255,255,0.14)',
  text: '#F4F2EC',
  textSecondary: '#A9AA9F',
  accent: '#C66B2E',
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
