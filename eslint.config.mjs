import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import layers from './eslint-rules/layers.mjs';

// Names that hold credentials or personal data; none of them may reach a log: the app's `log`
// (src/util/log.ts), the server's pino logger (`log`, `logger`, `request.log`) or a bare `console`.
const SECRET = '/(token|secret|password|credential|bearer|authorization|idtoken|apikey|phone)/i';
const LOGGERS = '/^(log|info|warn|error|debug|trace|fatal)$/';
const LOG_OBJECTS = '/^(console|log|logger)$/';
const logCall = `CallExpression[callee.property.name=${LOGGERS}]:matches([callee.object.name=${LOG_OBJECTS}], [callee.object.property.name=${LOG_OBJECTS}])`;
const noSecretLogs = [
  'error',
  {
    selector: `${logCall} Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, secrets or personal data.',
  },
  {
    selector: `${logCall} MemberExpression[property.name=${SECRET}]`,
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

// The layer table of docs/ARCHITECTURE.md, top to bottom. A layer reaches its own folder, the folders
// in `imports`, the single modules in `modules`, and with `import type` the folders in `typeImports`.
// Screen areas are `separate`: one area does not reach into another.
const SCREENS = ['feed', 'chat', 'composer', 'connect', 'account', 'sign-in'];
const FOUNDATION = ['config', 'ui', 'util'];
const LAYERS = [
  { name: 'routes', folders: ['app'], imports: [...SCREENS, 'shell'] },
  {
    name: 'screens',
    folders: SCREENS,
    separate: true,
    imports: ['shell', 'session', 'events', 'api', ...FOUNDATION, 'platform'],
    // The feed opens a chat about a post, and lists a post's chats, with the chat area's own views.
    exceptions: [
      { from: 'feed', module: 'chat/openChatAbout' },
      { from: 'feed', module: 'chat/ThreadRow' },
    ],
  },
  {
    name: 'shell',
    folders: ['shell'],
    imports: ['session', 'events', 'api', ...FOUNDATION, 'platform'],
    // The shell keeps the realtime connection up for the whole app.
    exceptions: [{ from: 'shell', module: 'chat/realtime' }],
  },
  { name: 'session', folders: ['session'], imports: ['events', 'api', ...FOUNDATION, 'platform'] },
  { name: 'signals', folders: ['events'], imports: ['api', ...FOUNDATION, 'platform'] },
  {
    name: 'data',
    folders: ['api'],
    imports: FOUNDATION,
    exceptions: [{ from: 'api', module: 'platform/formFile' }],
  },
  { name: 'foundation', folders: ['ui', 'util'], imports: ['config', 'platform'], typeImports: ['api'] },
  // Configuration reads the app's manifest and nothing else of the platform, which reads it back.
  {
    name: 'foundation',
    folders: ['config'],
    imports: ['ui', 'util'],
    typeImports: ['api'],
    exceptions: [{ from: 'config', module: 'platform/manifest' }],
  },
  {
    name: 'platform',
    folders: ['platform'],
    imports: ['config'],
    // Two leaves of the foundation that import nothing: adapters drop late answers the one way the
    // rest of the app does, and the adapters that draw take the theme's sizes and colours.
    exceptions: [
      { from: 'platform', module: 'util/generation' },
      { from: 'platform', module: 'ui/theme' },
    ],
  },
];

// One style vocabulary: text sizes and colours are named in src/ui/theme.ts, and React Native's own
// views take role and aria-* (which the browser build reads too) rather than the older props beside
// them. What has no aria form keeps the older prop: accessibilityHint, accessibilityActions, a value's
// text (aria-valuetext is for ranges), iOS's modal flag (aria-modal is for dialogs), the image-button
// role, and the switch's state. Other libraries' views (expo-image, expo-video, the symbols) may read
// only the older props, so they are not checked.
const themeMessage = 'Text sizes and colours come from fontSizes and colors in src/ui/theme.ts.';
const CORE_VIEWS = '/^(View|Text|Pressable|TextInput|ScrollView|ActivityIndicator)$/';
const OLD_A11Y_PROPS =
  '/^(accessibility(Label|State|LiveRegion|ElementsHidden|LabelledBy)|importantForAccessibility)$/';
const a11yMessage = "React Native's views take role and aria-* (aria-label, aria-hidden, aria-live, …) here.";
const styleVocabulary = [
  { selector: "Property[key.name='fontSize'] > Literal", message: themeMessage },
  { selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]', message: themeMessage },
  {
    selector: `JSXOpeningElement[name.name=${CORE_VIEWS}] > JSXAttribute[name.name=${OLD_A11Y_PROPS}]`,
    message: a11yMessage,
  },
  // Android's image-button role is the one that no aria role names (ui/imageButton.ts).
  {
    selector: `JSXOpeningElement[name.name=${CORE_VIEWS}] > JSXAttribute[name.name='accessibilityRole']:not([value.value='imagebutton']):not([value.expression.name='IMAGE_BUTTON_ROLE'])`,
    message: a11yMessage,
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
    rules: { 'no-restricted-syntax': [...endpointsOnlyInApi, ...styleVocabulary] },
  },
  {
    // Where the names are given their values.
    files: ['src/ui/theme.ts'],
    rules: { 'no-restricted-syntax': endpointsOnlyInApi },
  },
  {
    // The app logs through src/util/log.ts, which the secrets rule above watches.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/util/log.ts', 'src/testing/**', '**/__mocks__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', '**/__mocks__/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers },
    rules: { 'layers/import-direction': ['error', { layers: LAYERS }] },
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
