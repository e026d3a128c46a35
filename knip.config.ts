// Finds files nothing reaches, packages nothing uses and packages used without being declared.
// Entry points are named by kind rather than file by file, so a new route, script or test is
// reached without editing this list; every exception below says why it is one.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  workspaces: {
    '.': {
      entry: [
        // expo-router's routes (the package's main, index.js, starts the early requests and then
        // expo-router/entry, which loads them), and the page's script before the bundle.
        'app/**/*.{ts,tsx}',
        'public/early-requests.js',
        // npm scripts, and the scripts they start by path (scripts/e2e.mjs runs e2e-run.mjs).
        'scripts/*.mjs',
        // The benchmarks, and the Jest files they run with --testMatch.
        'bench/*.mjs',
        'bench/*.{bench,jest}.tsx',
        // Browser tests, and the script helpers.ts reads as text and injects into the page.
        'e2e/*.test.ts',
        'e2e/gapiStandIn.js',
        // The mocks that jest.setup.ts (found through jest.config.js) names by module path.
        'src/platform/__mocks__/*.ts',
        // Stand-ins that metro.config.js hands out by file path.
        'metro/*.js',
        // Config plugins that app.config.ts names by path.
        'plugins/*.js',
        // The web build's run-time addresses, which index.html loads before the app's script.
        'public/runtime-config.js',
      ],
      project: ['**/*.{js,cjs,mjs,ts,tsx}', '!server/**'],
      ignoreDependencies: [
        // No file of ours imports it: pusher-js's React Native build does, and Metro cannot bundle
        // the app without it.
        '@react-native-community/netinfo',
        // Expo's Babel preset comes with expo, at the version the SDK pins; the Material Symbols
        // font comes with expo-symbols, whose code-point table scripts/icons.mjs reads beside it.
        // Declaring either would be a second version to keep in step with its owner.
        'babel-preset-expo',
        '@expo-google-fonts/material-symbols',
        // The backend's own packages, which the local-backend scripts and the benchmarks that fill
        // its databases reach through its workspace.
        'better-sqlite3',
        'firebase-tools',
        'pg',
      ],
    },
    server: {
      // main.ts and worker.ts come from the package's scripts; the test command's file list is
      // beyond what knip reads, and benchmarks are started by hand (`tsx bench/<name>.ts`) or through
      // a bash wrapper. processes.fixture.ts is started by its test as a program of its own. The
      // migrator imports each file of src/db/migrations by name; scripts/*.ts are run with tsx.
      entry: [
        'src/**/*.test.ts',
        'src/processes.fixture.ts',
        'bench/*.ts',
        'src/db/migrations/*.ts',
        'scripts/*.ts',
      ],
      project: ['src/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
      ignoreDependencies: [
        // Started by scripts/backend.mjs (the Authentication emulator), not imported.
        'firebase-tools',
      ],
    },
  },
  // The few unused exports kept on purpose are listed one by one, each with its reason, in
  // .knip-suppressions.json; the lint stage's --check-suppressions fails on one that no longer
  // applies (`npx knip --prune-suppressions` drops it).
  // A module may export what only it uses (its named limits, rules and parts, under the names the
  // code is read by); what nothing uses at all is still reported.
  ignoreExportsUsedInFile: true,
  // Programs from the system that scripts/ensure-*.sh install, not npm packages.
  ignoreBinaries: ['ffmpeg', 'ffprobe', 'redis-server'],
};

export default config;
