// Browser tests: exports the web build, serves it, starts the backend stack when the
// project has one, runs e2e/*.test.ts in Chromium, and stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { serveStatic } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const running = new Set();
/** Runs a command beside the others; rejects when it fails. Still running at the end, it is stopped. */
const runBeside = (cmd, args, opts = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    running.add(child);
    child.on('error', reject);
    child.on('exit', (c, signal) => {
      running.delete(child);
      if (c === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${c}`})`));
    });
  });

run('bash', ['scripts/ensure-chromium.sh']);

/**
 * Files running at once must not sign in as the same phone number: the emulator's codes and the
 * account's data would be shared between them.
 */
function refuseSharedNumbers(files) {
  const owner = new Map();
  for (const file of files)
    for (const [number] of readFileSync(join(root, file), 'utf8').matchAll(/\+1\d{10}/g)) {
      const other = owner.get(number);
      if (other && other !== file) {
        console.error(`${number} is used by both ${other} and ${file}; give each test file its own numbers.`);
        process.exit(1);
      }
      owner.set(number, file);
    }
}

const stops = [];
const stopAll = async () => {
  for (const child of running) child.kill('SIGTERM');
  while (stops.length)
    await stops
      .pop()()
      .catch(() => {});
};
process.on('SIGINT', () => stopAll().then(() => process.exit(130)));
process.on('SIGTERM', () => stopAll().then(() => process.exit(143)));

const named = process.argv.slice(2);
// Largest first: the runner starts files in this order as slots free up, and a long file started last
// would run on alone at the end.
const files = named.length
  ? named
  : readdirSync(join(root, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => join('e2e', f))
      .sort((a, b) => statSync(join(root, b)).size - statSync(join(root, a)).size || a.localeCompare(b));
refuseSharedNumbers(files);
const begun = Date.now();
const since = () => `${Math.round((Date.now() - begun) / 1000)}s`;

let code = 1;
// The web export and the backend's start do not depend on each other, so they run side by side.
const exported =
  process.env.E2E_SKIP_EXPORT === '1'
    ? Promise.resolve()
    : runBeside('node', ['scripts/export-web.mjs', '--output-dir', 'dist/web'], {
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
exported.catch(() => {});
// The backend serves the moderation console's build at /console, reading it per request, so the
// build need only be done before the tests start.
const consoleBuilt = runBeside('npm', ['run', 'build', '-w', 'console', '--silent'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
consoleBuilt.catch(() => {});
try {
  const testEnv = { ...process.env };

  const backendScript = join(root, 'scripts/backend.mjs');
  if (existsSync(backendScript)) {
    await runBeside('bash', ['scripts/ensure-sqlite.sh']);
    const { startBackend } = await import(pathToFileURL(backendScript).href);
    const dataDir = mkdtempSync(join(tmpdir(), 'qd-e2e-'));
    const backend = await startBackend({
      dataDir,
      fresh: true,
      seed: true,
      demo: true,
      log: false,
      faults: true,
      freePorts: true,
    });
    stops.push(async () => {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    Object.assign(testEnv, {
      E2E_BACKEND: '1',
      E2E_API_URL: backend.apiUrl,
      E2E_AUTH_EMULATOR_HOST: backend.authEmulatorHost,
      E2E_PROJECT_ID: backend.projectId,
      // Where the backend keeps its files, for tests that check what it stored.
      E2E_DATA_DIR: dataDir,
    });
    console.log(`Backend answering after ${since()}.`);
  }

  await Promise.all([exported, consoleBuilt]);
  console.log(`Web build exported and console built after ${since()}.`);
  // Free ports for the backend and the page alike, so two runs on one machine both pass; the page
  // learns the backend's from its runtime-config.js.
  const web = await serveStatic(join(root, 'dist/web'), {
    port: 0,
    runtime: { apiBaseUrl: testEnv.E2E_API_URL, authEmulatorHost: testEnv.E2E_AUTH_EMULATOR_HOST },
  });
  stops.push(web.close);
  testEnv.E2E_WEB_URL = web.url;

  // The files share one backend and one web server but sign in as people of their own, so they run
  // side by side, each in its own browser.
  const concurrency = Math.max(1, Math.min(files.length, Math.floor(availableParallelism() / 2)));
  code = await new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts/e2e-run.mjs'), String(concurrency), ...files],
      { cwd: root, env: testEnv, stdio: 'inherit' },
    );
    child.on('exit', (c) => done(c ?? 1));
  });
} catch (error) {
  console.error(error);
} finally {
  await stopAll();
}
process.exit(code);
