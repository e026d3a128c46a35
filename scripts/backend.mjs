// The local backend stack: the Firebase Authentication emulator and the reference server,
// both on 127.0.0.1. Used by `npm run dev` and the browser tests.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const PROJECT_ID = 'demo-quarrydeck';
export const AUTH_PORT = 9099;
export const API_PORT = 8080;
const HOST = '127.0.0.1';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitFor(url, what, child, timeoutMs = 90_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited early (code ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000}s`);
}

function stopChild(child, timeoutMs = 10_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function pipeOutput(child, prefix, log) {
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    let buffered = '';
    stream.on('data', (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop();
      if (log) for (const line of lines) if (line.trim()) console.log(`${prefix} ${line}`);
    });
  }
}

/**
 * Starts the auth emulator and the server and resolves once both answer.
 * `fresh` empties `dataDir` first; `seed` fills an empty database with the demo world;
 * `demo` connects every new user with the demo people; `log` echoes both processes' output;
 * `faults` gives the server its media upload fault switch (unarmed), for the browser tests.
 */
export async function startBackend({
  dataDir,
  fresh = false,
  seed = true,
  demo = false,
  log = true,
  faults = false,
} = {}) {
  const dir = dataDir ?? join(root, 'server', '.data');
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const emulatorDir = join(dir, 'firebase-emulator');
  mkdirSync(emulatorDir, { recursive: true });
  writeFileSync(
    join(emulatorDir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host: HOST, port: AUTH_PORT }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );

  const children = [];
  const stop = async () => {
    await Promise.all(children.reverse().map((c) => stopChild(c)));
  };

  try {
    // The firebase CLI's own script, run by node directly, so the signal reaches the emulator itself.
    const firebaseBin = join(
      require.resolve('firebase-tools/package.json').replace(/package\.json$/, ''),
      'lib/bin/firebase.js',
    );
    const emulator = spawn(
      process.execPath,
      [
        firebaseBin,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        PROJECT_ID,
        '--config',
        'firebase.json',
      ],
      {
        cwd: emulatorDir,
        env: { ...process.env, CI: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(emulator);
    pipeOutput(emulator, '[auth]', log);
    await waitFor(
      `http://${HOST}:${AUTH_PORT}/emulator/v1/projects/${PROJECT_ID}/config`,
      'The auth emulator',
      emulator,
    );

    const serverDir = join(root, 'server');
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST,
        PORT: String(API_PORT),
        DATA_DIR: dir,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${AUTH_PORT}`,
        DEMO: demo ? '1' : '0',
        SEED: seed ? '1' : '0',
        LOG: log ? '1' : '0',
        ...(faults ? { FAIL_MEDIA_UPLOAD: '0' } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(server);
    pipeOutput(server, '[api]', log);
    await waitFor(`http://${HOST}:${API_PORT}/health`, 'The server', server);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    apiUrl: `http://${HOST}:${API_PORT}`,
    authEmulatorHost: `${HOST}:${AUTH_PORT}`,
    projectId: PROJECT_ID,
    dataDir: dir,
    stop,
  };
}
