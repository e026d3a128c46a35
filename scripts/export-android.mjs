// Builds the Android bundle (Hermes bytecode), reports its size, and checks that each library module
// metro.config.js leaves out is really out of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));
const out = join(root, 'dist/android');

// What Metro resolves for Android, as far as the left-out rows need: platform and source
// extensions, a folder's package.json ("react-native" before "main") or index, and packages up the
// node_modules chain.
const EXTENSIONS = ['.android', '.native', ''].flatMap((p) =>
  ['.ts', '.tsx', '.js', '.jsx'].map((e) => p + e),
);

function resolveModule(from, request) {
  if (request.startsWith('.')) return resolvePath(join(dirname(from), request));
  for (let at = dirname(from); ; at = dirname(at)) {
    const found = resolvePath(join(at, 'node_modules', request));
    if (found || at === dirname(at)) return found;
  }
}

function resolvePath(base) {
  if (existsSync(base) && statSync(base).isFile()) return base;
  const withExtension = EXTENSIONS.map((e) => base + e).find((f) => existsSync(f));
  if (withExtension) return withExtension;
  if (!existsSync(base) || !statSync(base).isDirectory()) return null;
  const manifest = join(base, 'package.json');
  if (existsSync(manifest)) {
    const { 'react-native': native, main } = JSON.parse(readFileSync(manifest, 'utf8'));
    const entry = [native, main].find((f) => typeof f === 'string');
    if (entry) return resolvePath(join(base, entry));
  }
  return resolvePath(join(base, 'index'));
}

/**
 * A row still applies when its importing file is bundled and still makes the request, the module
 * that request names is not in the bundle by any path, and the replacement is.
 */
function leftOutFailures(rows, modules) {
  const failures = [];
  for (const [importer, request, replacement] of rows) {
    const row = `${importer} → ${request}`;
    const importers = [...modules].filter((m) => m.split(sep).join('/').endsWith(`node_modules/${importer}`));
    if (importers.length === 0) failures.push(`${row}: the importing file is not in the bundle`);
    for (const from of importers) {
      const text = readFileSync(from, 'utf8');
      if (!text.includes(`'${request}'`) && !text.includes(`"${request}"`)) {
        failures.push(`${row}: ${relative(root, from)} no longer asks for it`);
        continue;
      }
      const target = resolveModule(from, request);
      if (!target) failures.push(`${row}: the request names no file (renamed or moved?)`);
      else if (modules.has(target)) failures.push(`${row}: ${relative(root, target)} is in the bundle`);
    }
    if (!modules.has(replacement))
      failures.push(`${row}: the replacement ${relative(root, replacement)} is not in the bundle`);
  }
  return failures;
}

// The source map lists every module in the bundle, which the left-out check reads.
const r = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps', 'external'],
  { cwd: root, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (r.status !== 0) process.exit(r.status ?? 1);

const dir = join(out, '_expo/static/js/android');
const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
if (!bundle) {
  console.error('The Android export produced no Hermes bytecode bundle.');
  process.exit(1);
}
const file = join(dir, bundle);
// Hermes bytecode files start with this magic number.
const magic = readFileSync(file).subarray(0, 8).readBigUInt64LE();
if (magic !== 0x1f1903c103bc1fc6n) {
  console.error(`${bundle} is not Hermes bytecode.`);
  process.exit(1);
}
const bytes = statSync(file).size;
console.log(
  `Android bundle: ${bundle}, ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes, Hermes bytecode)`,
);

// The map writes a module inside the project from the project's folder, with a leading slash, and one
// outside it (node_modules linked in from elsewhere) by its absolute path.
const modules = new Set(
  JSON.parse(readFileSync(`${file}.map`, 'utf8')).sources.map((s) => {
    const inProject = join(root, s.replace(/^\//, ''));
    return existsSync(inProject) ? inProject : s;
  }),
);
const rows = require(join(root, 'metro.config.js')).leftOut ?? [];
const failures = rows.length ? leftOutFailures(rows, modules) : ['metro.config.js gives no left-out rows'];
if (failures.length) {
  console.error(
    "A row of metro.config.js no longer leaves its module out of the Android bundle (match it to the library's " +
      `files again, or drop it):\n- ${failures.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(`Left out of the bundle: all ${rows.length} rows of metro.config.js hold.`);
