import { loadAsync } from 'expo-font';

export const ICON_FONT_FAMILY = 'QuarrydeckIcons';

// Declared once when the module loads, not per icon: the browser holds the glyphs back until the
// font is there, so icons need no loading state of their own and no second render.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the font into an asset address
loadAsync({ [ICON_FONT_FAMILY]: require('../../assets/fonts/QuarrydeckIcons.ttf') }).catch(() => {});
