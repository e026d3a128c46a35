// Builds the Android bundle (Hermes bytecode) and reports its size.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'dist/android');
const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  cwd: root,
  env: { ...process.env, CI: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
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
