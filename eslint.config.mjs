import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Names that hold credentials or personal data; none of them may reach a log.
const SECRET = '/(token|secret|password|credential|bearer|authorization|idtoken|apikey|phone)/i';
const LOGGERS = '/^(log|info|warn|error|debug|trace)$/';
const noSecretLogs = [
  'error',
  {
    selector: `CallExpression[callee.object.name='console'][callee.property.name=${LOGGERS}] Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, secrets or personal data.',
  },
  {
    selector: `CallExpression[callee.object.name='console'][callee.property.name=${LOGGERS}] MemberExpression[property.name=${SECRET}]`,
    message: 'Do not log tokens, secrets or personal data.',
  },
];

// Device facilities: only src/platform/ may import them, so each has one small adapter with a
// browser sibling and a Jest mock, and screens stay testable without native code. View toolkits
// (react-native's views, expo-router, reanimated, gesture handler, safe area, screens, svg,
// flash-list, expo-image, expo-symbols, the keyboard controller) draw and are fine anywhere.
const NATIVE_FACILITIES = [
  'expo-apple-authentication',
  'expo-application',
  'expo-camera',
  'expo-constants',
  'expo-crypto',
  'expo-device',
  'expo-file-system',
  'expo-font',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-linking',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-secure-store',
  'expo-sharing',
  'expo-splash-screen',
  'expo-store-review',
  'expo-updates',
  'expo-video',
  'expo-web-browser',
  'firebase',
  'react-native-compressor',
  'react-native-fbsdk-next',
  'react-native-nitro-modules',
  '@react-native-community/datetimepicker',
  '@react-native-community/netinfo',
  '@react-native-google-signin/google-signin',
];
const NATIVE_FACILITY_PATTERNS = [
  '@react-native-firebase/*',
  ...NATIVE_FACILITIES.map((name) => `${name}/*`),
];
// react-native's own facilities, as opposed to its views; stock alerts are never used at all.
const REACT_NATIVE_FACILITIES = ['Alert', 'AppState', 'Linking', 'PermissionsAndroid', 'Share', 'Vibration'];
const facilityMessage = 'Device facilities are reached through an adapter in src/platform/.';
const onlyInPlatform = [
  'error',
  {
    paths: [
      ...NATIVE_FACILITIES.map((name) => ({ name, message: facilityMessage })),
      { name: 'react-native', importNames: REACT_NATIVE_FACILITIES, message: facilityMessage },
    ],
    patterns: [{ group: NATIVE_FACILITY_PATTERNS, message: facilityMessage }],
  },
];

// Endpoint paths are written only in the resource modules of src/api/, which read the answers too.
const endpointMessage = 'Server calls live in src/api/<resource>.ts: call the function there (or add one).';
const endpointsOnlyInApi = [
  ...noSecretLogs,
  {
    selector:
      "CallExpression[callee.object.name='api'][callee.property.name=/^(get|post|put|patch|delete|request)$/]",
    message: endpointMessage,
  },
  {
    selector: "TemplateLiteral > MemberExpression[object.name='api'][property.name='baseUrl']",
    message: endpointMessage,
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'coverage/',
      'android/',
      'ios/',
      'expo-env.d.ts',
      '**/.data/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': noSecretLogs,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': onlyInPlatform },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': endpointsOnlyInApi },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
