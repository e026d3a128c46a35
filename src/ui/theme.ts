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
  // Marks and borders; text in the danger colour takes dangerText below, since this reads under 4.5:1
  // on the background and on cards.
  danger: '#E5484D',
  textMuted: '#C9CAC0',
  drawer: '#23271F',
  logout: '#F2A07B',
  card: 'rgba(255,255,255,0.06)',
  mediaPlaceholder: '#2A2E25',
  // The side menu's me row: darker than the menu, so "View profile" in the accent's text tone stands out.
  drawerRow: '#16180F',
  // The sign-in screen's panel over its picture: the background, letting some of it through.
  backgroundVeil: 'rgba(28,31,25,0.75)',
  // Text and icons on accent and danger fills and over photos and video; black behind video.
  white: '#FFFFFF',
  black: '#000000',
  // Over photos and video, the white of labels and controls in three strengths.
  whiteStrong: 'rgba(255,255,255,0.9)',
  whiteMuted: 'rgba(255,255,255,0.5)',
  whiteFaint: 'rgba(255,255,255,0.3)',
  // Dark veils: under chips and buttons laid over media, and behind dialogs and the side menu.
  overlayLight: 'rgba(0,0,0,0.45)',
  overlay: 'rgba(0,0,0,0.55)',
  overlayDark: 'rgba(0,0,0,0.6)',
  overlayStrong: 'rgba(0,0,0,0.7)',
  // Dialogs and the action sheet: their card, the sheet's grab handle, the tints behind a dialog's
  // icon, the fill of a destructive button (under white) and the danger colour for text and icons.
  dialog: '#262A22',
  grabber: 'rgba(255,255,255,0.24)',
  accentTint: 'rgba(198,107,46,0.18)',
  dangerTint: 'rgba(229,72,77,0.16)',
  dangerFill: '#C9373C',
  dangerText: '#F07A7E',
} as const;

/** A person without a picture gets one of these behind their initial, the same one each time. */
export const avatarColors = ['#3E5A4A', '#5B6B3A', '#7A4A2A', '#4A5A6B', '#6B4A5A', '#5A4A3A'] as const;

/** Google's sign-in button, in the colours its branding rules fix for the dark theme. */
export const googleColors = {
  fill: '#131314',
  border: '#8E918F',
  text: '#E3E3E3',
  red: '#EA4335',
  blue: '#4285F4',
  yellow: '#FBBC05',
  green: '#34A853',
} as const;

/** The type scale: every text size in the app is one of these. */
export const fontSizes = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 17,
  xxl: 18,
  h4: 20,
  h3: 22,
  h2: 24,
  h1: 28,
  display: 34,
} as const;

/** Corner radii of fields, cards, chips and buttons; `round` makes a pill of any height. */
export const radii = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, round: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const stackScreenOptions = {
  contentStyle: { backgroundColor: colors.background },
  headerStyle: { backgroundColor: colors.background },
  headerTransparent: false,
  headerShadowVisible: false,
  headerTintColor: colors.text,
} as const;
