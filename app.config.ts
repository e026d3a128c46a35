import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value a build needs comes from the environment; the defaults fit a local
// build against `npm run dev` (see README).
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const apiBaseUrl = env('QD_API_BASE_URL', 'http://127.0.0.1:8080');
const variant = env('QD_VARIANT', 'development');
const facebookEnabled = env('QD_FACEBOOK_ENABLED', 'false') === 'true';
const googleWebClientId = process.env.QD_GOOGLE_WEB_CLIENT_ID || undefined;
const siteHost = env('QD_SITE_HOST', 'quarrydeck.app');

// Pushes show the app's mark, white as Android draws a notification icon, tinted in the theme's accent.
const NOTIFICATION_ICON = './assets/notification-icon.xml';
const ACCENT = '#C66B2E';

// The demo Firebase file only lets a local build start against the emulator; a release build must
// bring the project's own, so a production variant without one is refused here rather than shipped.
const DEMO_GOOGLE_SERVICES = './google-services.demo.json';
const googleServicesFile = process.env.QD_GOOGLE_SERVICES_JSON || DEMO_GOOGLE_SERVICES;
if (variant === 'production' && googleServicesFile === DEMO_GOOGLE_SERVICES) {
  throw new Error('QD_GOOGLE_SERVICES_JSON must name the Firebase project file for a production build.');
}

// The Facebook SDK reads its ids from the manifest; only builds that offer Facebook carry them.
const facebookAppId = process.env.QD_FACEBOOK_APP_ID || undefined;
const facebookClientToken = process.env.QD_FACEBOOK_CLIENT_TOKEN || undefined;
if (facebookEnabled && !(facebookAppId && facebookClientToken)) {
  throw new Error('QD_FACEBOOK_ENABLED=true needs QD_FACEBOOK_APP_ID and QD_FACEBOOK_CLIENT_TOKEN.');
}
const facebookPlugin: [string, object][] = facebookEnabled
  ? [
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: facebookClientToken,
          displayName: 'Quarrydeck',
          scheme: `fb${facebookAppId}`,
          // The app initialises the SDK itself, and only when the user picks Facebook.
          isAutoInitEnabled: false,
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
        },
      ],
    ]
  : [];

// Google Play takes each upload only with a version code above the last one's, so the code is the
// version read as a number (1.2.3 → 1002003): every release, and every rebuild of one, bumps VERSION.
const VERSION = '1.0.0';
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (!parts) throw new Error(`The app version ${version} is not major.minor.patch.`);
  const [major, minor, patch] = parts;
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Minor and patch need their three digits each, and Play takes codes from 1 to 2,100,000,000.
  if (minor > 999 || patch > 999 || code < 1 || code > 2_100_000_000)
    throw new Error(
      `The app version ${version} gives no version code: minor and patch go up to 999, and the code (${code}) must be from 1 to 2,100,000,000.`,
    );
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarrydeck',
  slug: 'quarrydeck',
  scheme: 'quarrydeck',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1C1F19',
  android: {
    // The Android tooling refuses a package name without a dot.
    package: 'app.quarrydeck',
    versionCode: versionCode(VERSION),
    googleServicesFile,
    permissions: ['CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'],
    // The system photo picker needs no storage access; keep the libraries from asking for it.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    intentFilters: [
      {
        // Invite links on the public site open the app once the site proves it owns them.
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: siteHost, pathPrefix: '/i/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quarrydeck',
    backgroundColor: '#1C1F19',
  },
  plugins: [
    // No async routes: measured side by side, the web build's feed drew later with them (each
    // screen's code then waits for the one before it to load), not sooner.
    'expo-router',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-splash-screen', { backgroundColor: '#1C1F19' }],
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    // The messaging plugin only names the icon and colour resources in the manifest (and warns
    // without an icon); the local plugin after it writes both.
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT } },
    ],
    ['./plugins/withNotificationIcon', { icon: NOTIFICATION_ICON, color: ACCENT }],
    '@react-native-firebase/app-check',
    '@react-native-google-signin/google-signin',
    ...facebookPlugin,
    'expo-apple-authentication',
    [
      'expo-camera',
      {
        cameraPermission: 'Quarrydeck uses the camera for your profile picture, videos and invite codes.',
        microphonePermission: 'Quarrydeck records sound with your videos.',
        recordAudioAndroid: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quarrydeck lets you pick photos and videos for your posts.',
        cameraPermission: 'Quarrydeck uses the camera for your profile picture, videos and invite codes.',
        microphonePermission: 'Quarrydeck records sound with your videos.',
      },
    ],
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    '@react-native-community/datetimepicker',
    'react-native-compressor',
    // The icons' own small font, built into the app so icons draw without loading anything.
    ['expo-font', { fonts: ['./assets/fonts/QuarrydeckIcons.ttf'] }],
  ],
  experiments: { typedRoutes: false, tsconfigPaths: true },
  extra: {
    apiBaseUrl,
    variant,
    facebookEnabled,
    ...(googleWebClientId ? { googleWebClientId } : {}),
    build: {
      realtimeKey: env('QD_REALTIME_KEY', '7c1d5e0a9b3f4c2e8d6a'),
      appCheckDebugToken: env('QD_APP_CHECK_DEBUG_TOKEN', '3f2b8c1e-5a4d-4e6f-9b7a-0c1d2e3f4a5b'),
      siteHost,
      firebaseProjectId: env('QD_FIREBASE_PROJECT_ID', 'demo-quarrydeck'),
      firebaseApiKey: env('QD_FIREBASE_API_KEY', 'demo-api-key'),
      firebaseAuthEmulator: env('QD_FIREBASE_AUTH_EMULATOR', '127.0.0.1:9099'),
    },
  },
});
