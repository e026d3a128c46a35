// Puts the notification icon and its colour into the generated Android project under the names
// that the Firebase messaging plugin writes into the manifest, which makes neither resource.
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';

/** `icon`: a vector drawable (white on transparent) relative to the project; `color`: "#RRGGBB". */
function withNotificationIcon(config, { icon, color }) {
  const withColor = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: NOTIFICATION_COLOR,
      value: color,
    });
    return mod;
  });
  return withDangerousMod(withColor, [
    'android',
    async (mod) => {
      const drawable = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(drawable, { recursive: true });
      copyFileSync(join(mod.modRequest.projectRoot, icon), join(drawable, `${NOTIFICATION_ICON}.xml`));
      return mod;
    },
  ]);
}

module.exports = withNotificationIcon;
module.exports.NOTIFICATION_ICON = NOTIFICATION_ICON;
module.exports.NOTIFICATION_COLOR = NOTIFICATION_COLOR;
