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
    // The composer: library picks, camera photos, and recorded clips with sound.
    [
      'expo-image-picker',
      {
        photosPermission: 'Quarrydeck adds the photos and videos you choose to your posts.',
        cameraPermission: 'Quarrydeck uses the camera to take photos and videos for your posts.',
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Quarrydeck uses the camera to take photos and videos for your posts.',
        microphonePermission: 'Quarrydeck records sound with the videos you make for your posts.',
        recordAudioAndroid: true,
      },
    ],
    'react-native-compressor',
    '@react-native-community/datetimepicker',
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
