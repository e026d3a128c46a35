// Browser tests: exports the web build, serves it, starts the backend stack when the
// project has one, runs e2e/*.test.ts in Chromium, and stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { serveStatic } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('bash', ['scripts/ensure-chromium.sh']);
if (process.env.E2E_SKIP_EXPORT !== '1') {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const stops = [];
const stopAll = async () => {
  while (stops.length)
    await stops
      .pop()()
      .catch(() => {});
};
process.on('SIGINT', () => stopAll().then(() => process.exit(130)));
process.on('SIGTERM', () => stopAll().then(() => process.exit(143)));

let code = 1;
try {
  const web = await serveStatic(join(root, 'dist/web'), { port: 8081 });
  stops.push(web.close);
  const testEnv = { ...process.env, E2E_WEB_URL: web.url };

  const backendScript = join(root, 'scripts/backend.mjs');
  if (existsSync(backendScript)) {
    const { startBackend } = await import(pathToFileURL(backendScript).href);
    const dataDir = mkdtempSync(join(tmpdir(), 'qd-e2e-'));
    const backend = await startBackend({
      dataDir,
      fresh: true,
      seed: true,
      demo: true,
      log: false,
      faults: true,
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
    });
  }

  const named = process.argv.slice(2);
  const files = named.length
    ? named
    : readdirSync(join(root, 'e2e'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => join('e2e', f));
  code = await new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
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
