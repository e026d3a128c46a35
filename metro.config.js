// Metro as Expo sets it up, plus a table of library modules that the app's bundles leave out:
// test helpers, benchmark helpers and code for features the app does not use, which Metro would
// otherwise carry along because a library's index imports them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const stub = (name) => path.join(__dirname, 'metro', name);

/**
 * [the importing file (path ending), the request as written, replacement, production only?]
 * A row that stops matching after an upgrade would simply stop applying, so `npm run export:android`
 * checks each one against the bundle it builds.
 */
const LEFT_OUT = [
  // Reanimated re-exports its Jest helpers from its index.
  ['react-native-reanimated/src/index.ts', './jestUtils', stub('jestOnly.js'), false],
  // A development-time version check that brings semver along; it never runs in release builds.
  [
    'react-native-reanimated/src/platform-specific/workletsVersion.ts',
    'react-native-reanimated/scripts/validate-worklets-version',
    stub('versionCheckPasses.js'),
    true,
  ],
  // FlashList's index re-exports its benchmark helpers.
  ...[
    './benchmark/useBenchmark',
    './benchmark/useDataMultiplier',
    './benchmark/useFlatListBenchmark',
    './benchmark/JSFPSMonitor',
    './benchmark/AutoScrollHelper',
  ].map((request) => ['@shopify/flash-list/dist/index.js', request, stub('benchmarkOnly.js'), false]),
  // Native tabs' Material Symbols icons pull in the whole 1 MB symbol font; the app's tab bar is its
  // own and draws icons from the app's subset font.
  [
    'expo-router/build/native-tabs/utils/optionsIconConverter.android.js',
    './materialIconConverter',
    require.resolve('expo-router/build/native-tabs/utils/materialIconConverter-not-implemented.js'),
    false,
  ],
  // The QR code's SVG-logo option parses CSS (css-tree); the app draws codes without a logo.
  [
    'react-native-qrcode-svg/src/LogoSVG/index.native.js',
    'react-native-svg/css',
    stub('noSvgLogo.js'),
    false,
  ],
];

// In the browser, react-native is react-native-web, whose index evaluates every component and API
// on first import; the stand-in evaluates each export when first read (see scripts/web-index.mjs).
const WEB_INDEX = stub('reactNativeWebIndex.js');
const WEB_INDEX_REQUESTS = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/index.js',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath.split(path.sep).join('/');
  if (platform === 'web' && WEB_INDEX_REQUESTS.has(moduleName))
    return { type: 'sourceFile', filePath: WEB_INDEX };
  for (const [importer, request, replacement, productionOnly] of LEFT_OUT) {
    if (
      moduleName === request &&
      from.endsWith(`node_modules/${importer}`) &&
      !(productionOnly && context.dev)
    )
      return { type: 'sourceFile', filePath: replacement };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated where it is first used rather than where it is imported, so the first screen
// does not wait for code that only later screens and dialogs run (in the browser, measured side by
// side: the first post card drew about 15 ms sooner). The phone's bundle does the same, since Hermes
// evaluates each module it reaches before the first frame as well.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const chosen = await upstreamTransformOptions(entryPoints, options, ...rest);
  return { ...chosen, transform: { ...chosen.transform, inlineRequires: true } };
};

module.exports = config;
// For scripts/export-android.mjs; not an enumerable key, since Metro warns about options it does not know.
Object.defineProperty(module.exports, 'leftOut', { value: LEFT_OUT });
