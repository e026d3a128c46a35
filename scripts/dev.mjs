// `npm run dev`: the auth emulator, the reference server with the demo world, and the web build
// in development mode, all on 127.0.0.1. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PROJECT_ID, startBackend } from './backend.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const WEB_PORT = 8081;
const SITE_HOST = process.env.QD_SITE_HOST ?? 'quarrydeck.app';

// Without ffmpeg the server still runs; its videos then play as plain files (the script says so).
spawnSync('bash', [join(root, 'scripts/ensure-ffmpeg.sh')], { stdio: 'inherit' });

// The server serves the moderation console's build at /console; a failed build leaves the app running.
const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'console', '--silent'], {
  cwd: root,
  stdio: 'inherit',
});
if (consoleBuild.status !== 0) console.error('The moderation console did not build; see above.');

console.log('Starting the auth emulator and the server…');
const backend = await startBackend({ seed: true, demo: true, log: process.env.DEV_LOG === '1' });

// Expo's terminal interface is for apps that Expo Go runs: its QR code and keys would open one there,
// and this app's native modules are not in Expo Go. With its output piped Expo leaves the interface
// out and prints only the bundler's lines and the browser's console, which are filtered below.
const web = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(WEB_PORT)], {
  cwd: root,
  env: {
    ...process.env,
    BROWSER: 'none',
    QD_API_BASE_URL: backend.apiUrl,
    QD_FIREBASE_AUTH_EMULATOR: backend.authEmulatorHost,
  },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

/**
 * Lines the development build logs on every page load, which say nothing about this app: React's
 * hint to install its DevTools, and react-native-web's "Running application" with its three lines
 * about development mode. Expo forwards the browser's console here; these stay in the browser.
 */
function pageLoadNoise() {
  let tail = 0;
  return (line) => {
    if (tail > 0) {
      tail -= 1;
      if (/^Performance optimizations: /.test(line)) tail = 0;
      return true;
    }
    if (/ INFO .*Download the React DevTools for a better development experience/.test(line)) return true;
    if (/ LOG +Running application "[^"]*" with appParams:/.test(line)) {
      tail = 3;
      return true;
    }
    return false;
  };
}

for (const [from, to] of [
  [web.stdout, process.stdout],
  [web.stderr, process.stderr],
]) {
  const noise = pageLoadNoise();
  let partial = '';
  from.setEncoding('utf8');
  from.on('data', (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    // Colour codes are left in what is printed but not in what is matched.
    for (const line of lines) if (!noise(line.replace(/\x1b\[[0-9;]*m/g, ''))) to.write(`${line}\n`);
  });
  from.on('end', () => partial && to.write(partial));
}

let poll = null;
let stopping = false;
async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  if (poll) clearInterval(poll);
  if (web.exitCode === null) {
    try {
      process.kill(-web.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await backend.stop();
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// A closed terminal: Expo runs in a process group of its own and would be left behind.
process.on('SIGHUP', () => stopAll(0));
web.on('exit', (code) => stopAll(code ?? 0));

/** The first demo person's invite token, straight from the database (null until invites exist). */
async function demoInviteToken() {
  const file = join(backend.dataDir, 'quarrydeck.sqlite');
  if (!existsSync(file)) return null;
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT i.token FROM invites i JOIN users u ON u.id = i.user_id WHERE u.is_demo = 1 ORDER BY u.id LIMIT 1',
      )
      .get();
    return row?.token ?? null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;

/**
 * Resolves once the web app answers with its page and its script has been built, so the banner
 * below is true when it is printed and stands after Expo's own start-up lines.
 */
async function webAppAnswers(timeoutMs = 300_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (web.exitCode !== null) return false;
    try {
      const page = await fetch(WEB_URL);
      const html = page.ok ? await page.text() : '';
      const script = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
      if (script) {
        const bundle = await fetch(new URL(script.replaceAll('&amp;', '&'), WEB_URL));
        await bundle.arrayBuffer();
        if (bundle.ok) return true;
      }
    } catch {
      // Metro is not listening yet
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  return false;
}

// Phone sign-in codes never leave the emulator; show them as they appear.
const seenCodes = new Set();
const codesUrl = `http://${backend.authEmulatorHost}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`;
poll = setInterval(async () => {
  try {
    const res = await fetch(codesUrl);
    const { verificationCodes = [] } = await res.json();
    for (const entry of verificationCodes) {
      if (seenCodes.has(entry.sessionInfo)) continue;
      seenCodes.add(entry.sessionInfo);
      // Only the number's last digits, enough to tell two sign-ins apart.
      const ending = String(entry.phoneNumber ?? '').slice(-4);
      console.log(`\n>>> Sign-in code for the number ending ${ending}: ${entry.code}\n`);
    }
  } catch {
    // the emulator is stopping or busy; try again on the next tick
  }
}, 1000);

console.log('Starting the web build; where to open it and how to sign in follow once it answers…');
if (!(await webAppAnswers())) {
  console.error(`\nThe web build did not answer at ${WEB_URL}; see Expo's output above.`);
  await stopAll(1);
}

const invite = await demoInviteToken();
// As app.config.ts reads it: the sign-in screen offers Facebook only when this is "true".
const providers = (process.env.QD_FACEBOOK_ENABLED ?? 'false') === 'true' ? 'Google or Facebook' : 'Google';
console.log(`
Quarrydeck is running on this machine only:
  App (web build):   ${WEB_URL}
  API server:        ${backend.apiUrl}
  Auth emulator:     http://${backend.authEmulatorHost} (project ${PROJECT_ID})
  Console:           ${backend.apiUrl}/console
                     (sign in with the demo moderator's number, +1 650 555 0100; its code is printed here)

Sign in with ${providers}: the emulator shows its own page where you make up an account
  (Google sign-in in the web build loads Google's script from the internet; without it, use the phone).
Sign in with a phone number: any US number; the code the emulator "texts" is printed here.
New users are connected with the demo people, so the feed has posts at once.
${invite ? `Demo invite link: https://${SITE_HOST}/i/${invite}  (in the web build: http://127.0.0.1:${WEB_PORT}/i/${invite})` : 'Demo invite link: none yet (the demo world has no invites).'}
Logs of the server and the emulator: start with DEV_LOG=1 npm run dev.
Press Ctrl-C to stop everything.
`);
