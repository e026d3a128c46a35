import { colors } from './theme';

// WCAG's relative luminance of an sRGB colour, with a translucent one laid over `under`.
function luminance(colour: string, under = colors.background): number {
  const channels = (text: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(text);
    if (hex) return [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16));
    const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(text);
    if (!rgba) throw new Error(`Unknown colour ${text}`);
    const alpha = Number(rgba[4]);
    const base = channels(under);
    return [1, 2, 3].map((i, n) => alpha * Number(rgba[i]) + (1 - alpha) * base[n]);
  };
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

// Normal-size text needs 4.5:1.
it.each([
  ['white on the accent (buttons, own bubbles)', '#ffffff', colors.accent],
  ['accent text on the background', colors.accentText, colors.background],
  ['accent text on a card', colors.accentText, colors.card],
  ['accent text on a pressed row', colors.accentText, colors.surface],
  ['accent text on the side menu', colors.accentText, colors.drawer],
  ["accent text on the side menu's me row", colors.accentText, colors.drawerRow],
  ['text on a dialog', colors.text, colors.dialog],
  ['danger text on a dialog', colors.dangerText, colors.dialog],
  ['danger text on the background', colors.dangerText, colors.background],
  ['danger text on a card', colors.dangerText, colors.card],
  ['white on a destructive button', colors.white, colors.dangerFill],
])('%s reads at least 4.5:1', (_, text, fill) => {
  expect(contrast(luminance(text), luminance(fill))).toBeGreaterThanOrEqual(4.5);
});
