// The QR code's SVG logo needs react-native-svg's CSS parser; the app never passes a logo.
module.exports = {
  LocalSvg: () => {
    throw new Error('QR codes with an SVG logo are left out of the app.');
  },
};
