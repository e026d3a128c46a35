// The local backend stack: the Firebase Authentication emulator and the reference server,
// both on 127.0.0.1. Used by `npm run dev` (on the fixed ports it prints) and the browser tests (on
// free ports, so two runs on one machine do not meet).
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const PROJECT_ID = 'demo-quarrydeck';
const AUTH_PORT = 9099;
const API_PORT = 8080;
const HOST = '127.0.0.1';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * A port nothing listens on now, for a program that cannot be told to pick its own (the emulator):
 * the system hands one out and it is given back at once.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the address the server prints once it listens (it is told port 0 for a free one). */
function listeningAddress(child, timeoutMs = 90_000) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('The server printed no address in time')), timeoutMs);
    const onData = (chunk) => {
      seen = (seen + chunk).slice(-4096);
      const address = /listening on (http:\/\/[\w.:[\]-]+)/.exec(seen)?.[1];
      if (!address) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve(address);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited early (code ${code})`));
    });
  });
}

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
 * `freePorts` starts both on ports the system has free instead of the fixed ones.
 */
export async function startBackend({
  dataDir,
  fresh = false,
  seed = true,
  demo = false,
  log = true,
  faults = false,
  freePorts = false,
} = {}) {
  const dir = dataDir ?? join(root, 'server', '.data');
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const emulatorDir = join(dir, 'firebase-emulator');
  // The emulator's hub leaves a file named after the project in the temporary folder and refuses to
  // start beside another one's, so each stack has a folder of its own.
  const emulatorTmp = join(emulatorDir, 'tmp');
  mkdirSync(emulatorTmp, { recursive: true });
  const authPort = freePorts ? await freePort() : AUTH_PORT;
  const authHost = `${HOST}:${authPort}`;
  writeFileSync(
    join(emulatorDir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host: HOST, port: authPort }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );

  const children = [];
  let apiUrl = '';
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
        env: { ...process.env, CI: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1', TMPDIR: emulatorTmp },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(emulator);
    pipeOutput(emulator, '[auth]', log);
    await waitFor(
      `http://${authHost}/emulator/v1/projects/${PROJECT_ID}/config`,
      'The auth emulator',
      emulator,
    );

    const serverDir = join(root, 'server');
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST,
        PORT: String(freePorts ? 0 : API_PORT),
        DATA_DIR: dir,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        DEMO: demo ? '1' : '0',
        SEED: seed ? '1' : '0',
        LOG: log ? '1' : '0',
        ...(faults ? { FAIL_MEDIA_UPLOAD: '0' } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(server);
    pipeOutput(server, '[api]', log);
    apiUrl = await listeningAddress(server);
    await waitFor(`${apiUrl}/health`, 'The server', server);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    apiUrl,
    authEmulatorHost: authHost,
    projectId: PROJECT_ID,
    dataDir: dir,
    stop,
  };
}
