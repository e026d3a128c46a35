// react-native-web's index re-exports every component and API, so the first `require('react-native')`
// in the browser evaluates all of them (Animated and the virtualized lists alone cost tens of
// milliseconds before the first screen). Libraries built as CommonJS take the whole index. This
// writes a stand-in whose exports are evaluated when first read, as react-native's own index does
// on the phone; Metro hands it to the web build in the index's place. `--check` (run by npm test)
// fails when the committed file no longer matches the library's index.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));
const OUT = join(root, 'metro/reactNativeWebIndex.js');
const INDEX = require.resolve('react-native-web/dist/index.js');
const EXPORT = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/;

const lines = readFileSync(INDEX, 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('export'));
const names = lines.map((line) => {
  const match = EXPORT.exec(line);
  // Another kind of export would be left out silently; stop instead, so the stand-in gets a look.
  if (!match) throw new Error(`react-native-web's index has an export this script does not know: ${line}`);
  return [match[1], match[2]];
});

const text = [
  '// Written by scripts/web-index.mjs from react-native-web/dist/index.js; run `npm run web-index`',
  '// after upgrading react-native-web. Each export is evaluated when first read.',
  "'use strict';",
  '',
  "Object.defineProperty(exports, '__esModule', { value: true });",
  'const lazy = (name, load) =>',
  '  Object.defineProperty(exports, name, { enumerable: true, get: () => load().default });',
  '',
  ...names.map(([name, file]) => `lazy('${name}', () => require('react-native-web/dist/exports/${file}'));`),
  '',
].join('\n');

if (process.argv.includes('--check')) {
  if (readFileSync(OUT, 'utf8') !== text) {
    console.error('metro/reactNativeWebIndex.js does not match react-native-web: run npm run web-index.');
    process.exit(1);
  }
  console.log(`Web index: ${names.length} exports, in step with react-native-web.`);
} else {
  writeFileSync(OUT, text);
  console.log(`Web index: wrote ${names.length} exports.`);
}
