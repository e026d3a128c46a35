import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value a build needs comes from the environment; the defaults fit a local
// build against `npm run dev` (see README).
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const apiBaseUrl = env('QD_API_BASE_URL', 'http://127.0.0.1:8080');
const variant = env('QD_VARIANT', 'development');
const facebookEnabled = env('QD_FACEBOOK_ENABLED', 'false') === 'true';
const googleWebClientId = process.env.QD_GOOGLE_WEB_CLIENT_ID || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarrydeck',
  slug: 'quarrydeck',
  scheme: 'quarrydeck',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1C1F19',
  android: {
    package: 'quarrydeck',
    permissions: ['CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quarrydeck',
    backgroundColor: '#1C1F19',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-splash-screen', { backgroundColor: '#1C1F19' }],
    [
      'expo-camera',
      {
        cameraPermission:
          'Quarrydeck uses the camera to scan QR codes, take your profile photo and record videos.',
        microphonePermission: 'Quarrydeck uses the microphone to record sound with your videos.',
        recordAudioAndroid: true,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quarrydeck opens your photos so you can share them or pick a profile photo.',
        cameraPermission: 'Quarrydeck uses the camera to take photos and videos for your posts.',
      },
    ],
    'expo-updates',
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
      siteHost: env('QD_SITE_HOST', 'quarrydeck.app'),
      firebaseProjectId: env('QD_FIREBASE_PROJECT_ID', 'demo-quarrydeck'),
      firebaseApiKey: env('QD_FIREBASE_API_KEY', 'demo-api-key'),
      firebaseAuthEmulator: env('QD_FIREBASE_AUTH_EMULATOR', '127.0.0.1:9099'),
    },
  },
});
