// Generates the Android project on a copy of the tree (so android/ never lands in the worktree) and
// fails when the result is not one a release build could start from: the application id, the
// Firebase file, the permissions, the link filters, the notification icon and the config plugin of
// each native module.
//
// Extending it: a new native module with a config plugin goes into app.config.ts's `plugins` (the
// plugin check below finds it missing otherwise), and whatever that plugin must write into the
// project becomes one row of EXPECTED.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { getConfig } = require('expo/config');

const APPLICATION_ID = 'app.quarrydeck';
const SCHEME = 'quarrydeck';
const SITE = 'links.example.test';

// Each build the check prebuilds, with the settings that differ from the defaults.
const SCENARIOS = {
  // What `npm run dev` and a local build use.
  local: { QD_SITE_HOST: SITE },
  // A release: its own Firebase file and Facebook switched on.
  release: {
    QD_SITE_HOST: SITE,
    QD_VARIANT: 'production',
    QD_GOOGLE_SERVICES_JSON: './release-google-services.json',
    QD_FACEBOOK_ENABLED: 'true',
    QD_FACEBOOK_APP_ID: '1234567890',
    QD_FACEBOOK_CLIENT_TOKEN: 'check-client-token',
  },
};

// Packages with a config plugin that the app does not list, each with the reason.
const PLUGIN_NOT_NEEDED = {
  'expo-asset': 'no assets are embedded at build time',
  'expo-status-bar': 'the bar is set from the root view',
  'expo-system-ui': 'applied by prebuild itself from userInterfaceStyle',
  'expo-updates': 'applied by prebuild itself; off until the build names an update service',
  'expo-image': 'nothing to configure on Android',
  'expo-file-system': 'nothing to configure on Android',
};
// Plugins a scenario leaves out on purpose.
const PLUGIN_LEFT_OUT = { local: { 'react-native-fbsdk-next': 'Facebook is off by default' } };

const permission = (name) => (p) => p.permissions.has(`android.permission.${name}`);
const notPermission = (name) => (p) => !p.permissions.has(`android.permission.${name}`);
const viewFilter = (p, match) =>
  p.filters.some(
    (f) =>
      f.actions.includes('android.intent.action.VIEW') &&
      f.categories.includes('android.intent.category.BROWSABLE') &&
      f.categories.includes('android.intent.category.DEFAULT') &&
      f.data.some(match) &&
      (!match.autoVerify || f.autoVerify),
  );

/** What the generated project must hold: [what, test, scenarios it applies to (default all)]. */
const EXPECTED = [
  ['applicationId is app.quarrydeck', (p) => p.appGradle.includes(`applicationId '${APPLICATION_ID}'`)],
  ['namespace is app.quarrydeck', (p) => p.appGradle.includes(`namespace '${APPLICATION_ID}'`)],
  [
    'google-services Gradle plugin applied',
    (p) => /apply plugin: ["']com\.google\.gms\.google-services["']/.test(p.appGradle),
  ],
  ['google-services on the build classpath', (p) => p.rootGradle.includes('com.google.gms:google-services')],
  [
    'google-services.json for app.quarrydeck',
    (p) =>
      p.googleServices?.client?.some(
        (c) => c.client_info?.android_client_info?.package_name === APPLICATION_ID,
      ),
  ],
  [
    'the demo Firebase project in a local build',
    (p) => p.googleServices?.project_info?.project_id === 'demo-quarrydeck',
    ['local'],
  ],
  [
    "the release's own Firebase project",
    (p) => p.googleServices?.project_info?.project_id === 'release-project',
    ['release'],
  ],
  ['permission INTERNET', permission('INTERNET')],
  ['permission CAMERA (camera, scanner, selfie)', permission('CAMERA')],
  ['permission RECORD_AUDIO (video recording)', permission('RECORD_AUDIO')],
  ['permission POST_NOTIFICATIONS (push)', permission('POST_NOTIFICATIONS')],
  // react-native's Vibration needs it, and only the project template grants it: no library declares it.
  ['permission VIBRATE (the in-app banner buzzes)', permission('VIBRATE')],
  [
    'no storage permission (the system picker needs none)',
    (p) => notPermission('READ_EXTERNAL_STORAGE')(p) && notPermission('WRITE_EXTERNAL_STORAGE')(p),
  ],
  [
    'no photo or video library permission (the composer picks through the system picker)',
    (p) =>
      ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'ACCESS_MEDIA_LOCATION'].every((name) =>
        notPermission(name)(p),
      ),
  ],
  ['"quarrydeck:" links open the app', (p) => viewFilter(p, (d) => d.scheme === SCHEME)],
  [
    'verified https invite links /i/…',
    (p) =>
      viewFilter(
        p,
        Object.assign((d) => d.scheme === 'https' && d.host === SITE && d.pathPrefix === '/i/', {
          autoVerify: true,
        }),
      ),
  ],
  ['the icon font among the native assets', (p) => p.fonts.includes('QuarrydeckIcons.ttf')],
  ['main activity is portrait', (p) => p.mainActivity?.$?.['android:screenOrientation'] === 'portrait'],
  [
    'turning the screen for a wide video keeps the activity (orientation and size changes handled)',
    (p) => {
      const changes = (p.mainActivity?.$?.['android:configChanges'] ?? '').split('|');
      return changes.includes('orientation') && changes.includes('screenSize');
    },
  ],
  [
    'video plays only on its screen: no picture in picture, no playback service',
    (p) =>
      p.mainActivity?.$?.['android:supportsPictureInPicture'] !== 'true' &&
      notPermission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')(p),
  ],
  [
    'the notification icon is named in the manifest (Android 8+ draws pushes with it)',
    (p) =>
      p.metaData.get('com.google.firebase.messaging.default_notification_icon') ===
      '@drawable/notification_icon',
  ],
  [
    'the notification icon is a vector of the mark, white on transparent',
    (p) => {
      const fills = [...(p.notificationIcon ?? '').matchAll(/android:fillColor="([^"]*)"/g)].map((m) => m[1]);
      return (
        /<vector\b/.test(p.notificationIcon) &&
        /android:pathData="M/.test(p.notificationIcon) &&
        fills.length > 0 &&
        fills.every((fill) => /^#(FF)?FFFFFF$/i.test(fill))
      );
    },
  ],
  [
    'the notification colour is the accent, named in the manifest',
    (p) =>
      p.metaData.get('com.google.firebase.messaging.default_notification_color') ===
        '@color/notification_icon_color' && p.colors.get('notification_icon_color') === '#C66B2E',
  ],
  [
    'prebuild gives no warning about the notification icon',
    (p) => !/notification icon/i.test(p.prebuildOutput),
  ],
  [
    'Facebook app id in the manifest',
    (p) => p.metaData.get('com.facebook.sdk.ApplicationId') === '@string/facebook_app_id',
    ['release'],
  ],
  [
    'Facebook client token in the manifest',
    (p) => p.metaData.get('com.facebook.sdk.ClientToken') === '@string/facebook_client_token',
    ['release'],
  ],
  [
    'Facebook SDK starts only when asked',
    (p) => p.metaData.get('com.facebook.sdk.AutoInitEnabled') === 'false',
    ['release'],
  ],
  [
    'no Facebook ids in a build without Facebook',
    (p) => !p.metaData.has('com.facebook.sdk.ApplicationId'),
    ['local'],
  ],
];

/** The files of the working tree (committed or not, minus ignored ones) in a fresh folder. */
function copyTree(into) {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)));
  const archive = spawnSync('tar', ['-c', '--null', '-T', '-', '-f', '-'], {
    cwd: root,
    input: files.join('\0'),
    maxBuffer: 1 << 30,
  });
  spawnSync('tar', ['-x', '-f', '-', '-C', into], { input: archive.stdout, maxBuffer: 1 << 30 });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'));
}

async function readProject(dir, prebuildOutput) {
  const android = join(dir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const m = manifest.manifest;
  const app = m.application?.[0] ?? {};
  const mainActivity = app.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const removed = (node) => node.$['tools:node'] === 'remove';
  const googleServicesPath = join(android, 'app/google-services.json');
  const res = join(android, 'app/src/main/res');
  const colorsXml = existsSync(join(res, 'values/colors.xml'))
    ? readFileSync(join(res, 'values/colors.xml'), 'utf8')
    : '';
  return {
    prebuildOutput,
    notificationIcon: existsSync(join(res, 'drawable/notification_icon.xml'))
      ? readFileSync(join(res, 'drawable/notification_icon.xml'), 'utf8')
      : null,
    colors: new Map(
      [...colorsXml.matchAll(/<color name="([^"]+)">([^<]*)<\/color>/g)].map((m) => [m[1], m[2]]),
    ),
    permissions: new Set(
      (m['uses-permission'] ?? []).filter((p) => !removed(p)).map((p) => p.$['android:name']),
    ),
    metaData: new Map(
      (app['meta-data'] ?? []).map((d) => [
        d.$['android:name'],
        d.$['android:value'] ?? d.$['android:resource'],
      ]),
    ),
    mainActivity,
    filters: (mainActivity?.['intent-filter'] ?? []).map((f) => ({
      autoVerify: f.$?.['android:autoVerify'] === 'true',
      actions: (f.action ?? []).map((a) => a.$['android:name']),
      categories: (f.category ?? []).map((c) => c.$['android:name']),
      data: (f.data ?? []).map((d) => ({
        scheme: d.$['android:scheme'],
        host: d.$['android:host'],
        pathPrefix: d.$['android:pathPrefix'],
      })),
    })),
    fonts: existsSync(join(android, 'app/src/main/assets/fonts'))
      ? readdirSync(join(android, 'app/src/main/assets/fonts'))
      : [],
    appGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
    rootGradle: readFileSync(join(android, 'build.gradle'), 'utf8'),
    googleServices: existsSync(googleServicesPath)
      ? JSON.parse(readFileSync(googleServicesPath, 'utf8'))
      : null,
  };
}

/** Installed packages that ship a config plugin but are in neither the app's plugins nor the exempt list. */
function missingPlugins(dir, scenario, env) {
  const { exp } = withEnv(env, () =>
    getConfig(dir, { skipSDKVersionRequirement: true, isPublicConfig: false }),
  );
  const listed = new Set((exp.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p)));
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies);
  return deps.filter(
    (d) =>
      existsSync(join(root, 'node_modules', d, 'app.plugin.js')) &&
      !listed.has(d) &&
      !(d in PLUGIN_NOT_NEEDED) &&
      !(d in (PLUGIN_LEFT_OUT[scenario] ?? {})),
  );
}

function withEnv(env, fn) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return fn();
  } finally {
    for (const key of Object.keys(env)) if (saved[key] === undefined) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function releaseGoogleServices(dir) {
  const demo = JSON.parse(readFileSync(join(dir, 'google-services.demo.json'), 'utf8'));
  demo.project_info.project_id = 'release-project';
  writeFileSync(join(dir, 'release-google-services.json'), JSON.stringify(demo));
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'qd-prebuild-'));
  const failures = [];
  try {
    for (const [scenario, env] of Object.entries(SCENARIOS)) {
      const dir = join(scratch, scenario);
      mkdirSync(dir);
      copyTree(dir);
      if (env.QD_GOOGLE_SERVICES_JSON) releaseGoogleServices(dir);
      const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
        cwd: dir,
        env: { ...process.env, ...env, CI: '1' },
        encoding: 'utf8',
      });
      if (r.status !== 0) {
        failures.push(`${scenario}: expo prebuild failed\n${r.stdout}\n${r.stderr}`);
        continue;
      }
      for (const name of missingPlugins(dir, scenario, env))
        failures.push(`${scenario}: ${name} has a config plugin that app.config.ts does not list`);
      const project = await readProject(dir, `${r.stdout}\n${r.stderr}`);
      for (const [what, test, only] of EXPECTED) {
        if (only && !only.includes(scenario)) continue;
        let ok = false;
        try {
          ok = Boolean(test(project));
        } catch {
          ok = false;
        }
        if (!ok) failures.push(`${scenario}: missing ${what}`);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(`The generated Android project is not complete:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android project: ${Object.keys(SCENARIOS).length} builds prebuilt, ${EXPECTED.length} expectations hold.`,
  );
}

await main();
