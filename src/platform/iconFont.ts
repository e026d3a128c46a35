// On Android the icon font is part of the app (the expo-font plugin in app.config.ts puts it in the
// native assets), so icons draw on their first render with nothing to wait for.
export const ICON_FONT_FAMILY = 'QuarrydeckIcons';
