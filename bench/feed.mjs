// Figures for the feed, printed as a table:
//  1. time from opening the web build with a stored session to the first post card drawn, beside
//     the first paint of a minimal Expo web page, median of several runs (the ratio is the figure),
//     and the same for an earlier tree (BENCH_BEFORE, a git revision; empty leaves it out), all three
//     taken in turn in one run so that the machine's load falls on each alike;
//  2. the API requests of a cold start with a stored session until the feed is idle, and the errors
//     thrown on the way to the first card;
//  3. the Android bundle with the feed, beside the same tree with an empty feed screen;
//  4. the recycling list against a tuned FlatList (mounts, renders, time; through Jest);
//  5. the shipped weight: Android bundle and web build sizes, and the five heaviest packages of each;
//  6. the phone's bundle beside a minimal Expo app's built the same way: size and module count;
//  `profile` (not run unless named): a CPU profile of the web build's start to the first card, its
//  self time summed per package through the source maps, for this tree and the earlier one.
// Binds 8080/8081/8082/9099 while the backend runs: wrap in `flock /tmp/qd-e2e.lock`.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { FIRST_POST, MODULE_COUNTER, signedInBrowser, stopAll, watchFor } from '../scripts/demoBrowser.mjs';
import { cutBundleModules } from '../scripts/export-web.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { packageLocator, weighByPackage, weighMapFile } from './packageWeight.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
// The tree before the web start-up work (reanimated, hls.js and the identity restore off the first
// screen's path), so the ratio's before and after come from one run.
const BEFORE = process.env.BENCH_BEFORE ?? '10d065f';
// Or a checkout of the earlier tree with its own installed node_modules (`git worktree add`, then
// `npm ci` there): needed when this tree patches a library, which a shared node_modules would lend
// the earlier tree too.
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR ?? '';
const IDLE_MS = 2000;
const only = new Set(process.argv.slice(2));
const wanted = (name) => (only.size === 0 && name !== 'profile') || only.has(name);
const scratch = mkdtempSync(join(tmpdir(), 'qd-bench-'));
const report = {};

const run = (cmd, args, cwd) => {
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
};
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
/** The median with the spread: quartiles and the extremes. */
const summary = (values, unit = ' ms') => {
  const f = (x) => x.toFixed(0);
  return (
    `${f(median(values))}${unit} (median of ${values.length}; quartiles ${f(quantile(values, 0.25))}–` +
    `${f(quantile(values, 0.75))}, range ${f(Math.min(...values))}–${f(Math.max(...values))})`
  );
};

/** A copy of the committed tree (or of `revision`, or a minimal app) that shares the project's node_modules. */
function project(name, files = null, revision = 'HEAD') {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  if (files) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
  } else {
    const archive = spawnSync('git', ['archive', revision], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${revision} failed`);
    spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * A tree's web build with source maps, the way that tree ships it: through its export script where
 * it has one (which cuts the bundle into parts), else Expo's export alone.
 */
function exportWeb(dir, out, clear = true) {
  const flags = [...(clear ? ['--clear'] : []), '--source-maps', '--output-dir', out];
  const script = join(dir, 'scripts/export-web.mjs');
  if (existsSync(script)) run('node', [script, ...flags], dir);
  else run('npx', ['expo', 'export', '--platform', 'web', ...flags], dir);
}

function androidBundleBytes(dir) {
  const out = join(dir, 'dist-android');
  // --clear: Metro's cache would otherwise hand one copy the other's route table.
  run('npx', ['expo', 'export', '--clear', '--platform', 'android', '--output-dir', out], dir);
  const js = join(out, '_expo/static/js/android');
  const file = readdirSync(js).find((f) => f.endsWith('.hbc'));
  return statSync(join(js, file)).size;
}

const MINIMAL = {
  'package.json': JSON.stringify({
    name: 'minimal',
    version: '1.0.0',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'minimal', slug: 'minimal', web: { output: 'single' }, plugins: ['expo-router'] },
  }),
  'app/index.tsx':
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Hello</Text>;\n}\n",
};

// Notes when the app's root first holds text, to compare with when the identity service answered.
const DRAWN_WHILE_LOADING = `
  (() => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || !root.innerText.trim()) return;
      window.__firstText = { at: performance.now(), text: root.innerText.trim().slice(0, 80) };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;

/** When the text was drawn, and how long after the first page of posts was answered. */
async function timeToText(browser, url, text, storageState, extra = null) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  await context.addInitScript(watchFor(text));
  if (extra) await context.addInitScript(extra);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__drawnAt, null, { timeout: 30_000, polling: 50 });
  const result = await page.evaluate(() => ({
    ms: window.__drawnAt,
    afterPosts: window.__postsAnsweredAt == null ? null : window.__drawnAt - window.__postsAnsweredAt,
    modules: window.__modules ? window.__modules(window.__drawnAt) : null,
  }));
  await context.close();
  return result;
}

async function browserFigures() {
  if (!existsSync(join(root, 'scripts/backend.mjs'))) {
    report['first post card'] = 'skipped: needs the reference backend (scripts/backend.mjs)';
    report['cold-start API calls'] = 'skipped: needs the reference backend (scripts/backend.mjs)';
    return;
  }
  const minimal = project('minimal', MINIMAL);
  run(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', join(minimal, 'dist')],
    minimal,
  );
  exportWeb(root, join(scratch, 'web'));
  const beforeDist = exportBefore();

  const stops = [];
  // Both trees are served at the same address in turn, so the stored session is theirs alike.
  let web = null;
  const serveApp = async (dir) => {
    await web?.close();
    web = await serveStatic(dir, { port: 8081 });
  };
  stops.push(() => web?.close());
  try {
    const { backend, browser, stored } = await signedInBrowser(stops, {
      last4: '0190',
      dist: join(scratch, 'web'),
      dataDir: scratch,
    });
    await serveApp(join(scratch, 'web'));
    const plain = await serveStatic(join(minimal, 'dist'), { port: 8082 });
    stops.push(plain.close);

    const feed = [];
    const earlier = [];
    const blank = [];
    for (let i = 0; i < RUNS; i += 1) {
      feed.push(await timeToText(browser, web.url, FIRST_POST, stored));
      if (beforeDist) {
        await serveApp(beforeDist);
        earlier.push(await timeToText(browser, web.url, FIRST_POST, stored));
        await serveApp(join(scratch, 'web'));
      }
      blank.push(await timeToText(browser, plain.url, 'Hello', undefined));
    }
    const drawn = (list) => list.map((r) => r.ms);
    const afterPosts = (list) => list.map((r) => r.afterPosts).filter((x) => x != null);
    // Each run's ratio to the minimal page of the same round, so the spread is the ratio's own.
    const ratios = (list) => list.map((r, i) => r.ms / blank[i].ms);
    const b = median(drawn(blank));
    report['first post card'] = summary(drawn(feed));
    report['minimal Expo page drawn'] = summary(drawn(blank));
    report['ratio'] = `${(median(drawn(feed)) / b).toFixed(2)}; per round ${ratioSpread(ratios(feed))}`;
    report['posts answered to first card'] = summary(afterPosts(feed));
    if (beforeDist) {
      report[`first post card before (${beforeName()})`] = summary(drawn(earlier));
      report['ratio before'] =
        `${(median(drawn(earlier)) / b).toFixed(2)}; per round ${ratioSpread(ratios(earlier))}`;
      report['posts answered to first card before'] = summary(afterPosts(earlier));
    }
    const evaluatedIn = async (dist) => {
      await serveApp(dist);
      return (await timeToText(browser, web.url, FIRST_POST, stored, MODULE_COUNTER)).modules;
    };
    const counted = async (dist) => {
      const modules = await evaluatedIn(dist);
      return `${modules.evaluated} of the ${modules.defined} defined`;
    };
    const started = await evaluatedIn(join(scratch, 'web'));
    report['web modules evaluated before the first card'] =
      `${started.evaluated} of the ${started.defined} defined`;
    // Modules the start evaluates that were left out of the files compiled ahead: the recorded list
    // (scripts/start-modules.json) no longer matches the first screen. Those without a source (empty
    // modules, the assets' records) are a line each and have no name to record.
    const plainModules = new Set(
      cutBundleModules(join(scratch, 'web'))
        .filter((m) => !m.hinted && m.source)
        .map((m) => m.id),
    );
    const missed = started.ids.filter((id) => plainModules.has(id));
    report['start modules outside the files compiled ahead'] =
      missed.length === 0 ? 'none' : `${missed.length} (npm run start-modules records them)`;
    if (beforeDist) report['web modules evaluated before the first card, before'] = await counted(beforeDist);
    await serveApp(join(minimal, 'dist'));
    const { modules: blankModules } = await timeToText(browser, web.url, 'Hello', undefined, MODULE_COUNTER);
    report['web modules evaluated, minimal page'] =
      `${blankModules.evaluated} of the ${blankModules.defined} defined`;
    await serveApp(join(scratch, 'web'));

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState: stored });
    // While the session loads the app draws nothing, even with the feed's answers in hand.
    await context.addInitScript(DRAWN_WHILE_LOADING);
    const cold = await context.newPage();
    const asked = [];
    let last = Date.now();
    cold.on('request', (r) => {
      if (!r.url().startsWith(backend.apiUrl)) return;
      asked.push(`${r.method()} ${r.url().slice(backend.apiUrl.length + 1)}`);
      last = Date.now();
    });
    await cold.goto(web.url);
    await cold.getByText(FIRST_POST, { exact: true }).waitFor({ timeout: 20_000 });
    while (Date.now() - last < IDLE_MS) await new Promise((r) => setTimeout(r, 100));
    const counts = {};
    for (const call of asked) counts[call] = (counts[call] ?? 0) + 1;
    const twice = Object.entries(counts).filter(([, n]) => n > 1);
    const pictures = Object.keys(counts).filter((call) => call.startsWith('GET media/'));
    report['cold-start API calls'] = Object.fromEntries(
      Object.entries(counts).filter(([call]) => !call.startsWith('GET media/')),
    );
    report['cold-start pictures'] =
      `${pictures.length} different, ${pictures.reduce((n, p) => n + counts[p], 0)} fetches`;
    report['asked twice'] = twice.length ? Object.fromEntries(twice) : 'none';
    // The session leaves "loading" only after the identity service has checked the restored user.
    const shown = await cold.evaluate(() => {
      const lookup = performance.getEntriesByType('resource').find((e) => e.name.includes('accounts:lookup'));
      return {
        first: window.__firstText,
        restored: lookup ? lookup.responseEnd : null,
        asked: lookup ? lookup.startTime : null,
      };
    });
    // The restored user's check with the identity service, which the first screen waits for.
    report['identity check of the restored user'] =
      shown.restored == null
        ? 'not seen'
        : `sent at ${shown.asked.toFixed(0)} ms, answered at ${shown.restored.toFixed(0)} ms`;
    report['drawn while the session loads'] =
      shown.restored == null
        ? 'unknown: no identity check seen'
        : shown.first.at < shown.restored
          ? `"${shown.first.text}" at ${shown.first.at.toFixed(0)} ms, before the user was restored at ${shown.restored.toFixed(0)} ms`
          : 'nothing';
    await context.close();
    report['errors thrown before the first card'] = await thrownBeforeFirstCard(
      browser,
      web.url,
      stored,
      join(scratch, 'web'),
    );
  } finally {
    await stopAll(stops);
  }
}

/**
 * The package a position in one of `dist`'s scripts comes from, through the script's source map
 * (each read once); the script's path when it has none.
 */
function locatorFor(dist) {
  const locators = new Map();
  return (path, line, column) => {
    if (!locators.has(path)) {
      const map = join(dist, `${path}.map`);
      locators.set(path, existsSync(map) ? packageLocator(JSON.parse(readFileSync(map, 'utf8'))) : null);
    }
    const locator = locators.get(path);
    return locator ? locator(line, column) : path;
  };
}

/**
 * Each error thrown (caught or not) from opening the page to the first card, with the package it
 * came from: with a debugger attached, the first one makes the browser look up the source
 * positions of every frame on the stack, which the start should not pay for.
 */
async function thrownBeforeFirstCard(browser, url, storageState, dist) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const scripts = new Map();
  const locate = locatorFor(dist);
  const where = (frame) =>
    locate(
      new URL(scripts.get(frame.location.scriptId) ?? 'about:blank').pathname,
      frame.location.lineNumber,
      frame.location.columnNumber ?? 0,
    );
  const thrown = [];
  let drawn = false;
  cdp.on('Debugger.scriptParsed', (event) => scripts.set(event.scriptId, event.url));
  cdp.on('Debugger.paused', (event) => {
    if (!drawn && event.reason === 'exception') {
      const text = String(event.data?.description ?? event.data?.className ?? '').split('\n')[0];
      thrown.push(`${event.callFrames[0] ? where(event.callFrames[0]) : '?'}: ${text}`);
    }
    cdp.send('Debugger.resume').catch(() => {});
  });
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
  await page.goto(url);
  await page.getByText(FIRST_POST, { exact: true }).waitFor({ timeout: 20_000 });
  drawn = true;
  await context.close();
  return thrown.length ? thrown : 'none';
}

const ratioSpread = (values) => {
  const f = (x) => x.toFixed(2);
  return `median ${f(median(values))}, quartiles ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}, range ${f(Math.min(...values))}–${f(Math.max(...values))}`;
};
const beforeName = () => (BEFORE_DIR ? BEFORE_DIR : BEFORE);

/** The earlier tree's web build with source maps, or null when none is asked for. */
function exportBefore() {
  if (!BEFORE_DIR && !BEFORE) return null;
  const before = BEFORE_DIR || project('before', null, BEFORE);
  const dist = join(scratch, 'before-dist');
  exportWeb(before, dist);
  Object.assign(report, webWeight(dist, ` before (${beforeName()})`));
  return dist;
}

/** Self time of the start up to the first card, per package, summed over a few profiled runs. */
async function profileFigures() {
  exportWeb(root, join(scratch, 'web'));
  const builds = [['', join(scratch, 'web')]];
  const beforeDist = exportBefore();
  if (beforeDist) builds.push([` before (${beforeName()})`, beforeDist]);
  const stops = [];
  try {
    const { browser, stored } = await signedInBrowser(stops, {
      last4: '0191',
      dist: builds[0][1],
      dataDir: scratch,
    });
    for (const [suffix, dist] of builds) {
      const web = await serveStatic(dist, { port: 8081 });
      const locate = locatorFor(dist);
      try {
        const totals = new Map();
        let all = 0;
        for (let i = 0; i < PROFILE_RUNS; i += 1) {
          const context = await browser.newContext({
            viewport: { width: 412, height: 915 },
            storageState: stored,
          });
          await context.addInitScript(watchFor(FIRST_POST));
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          await page.goto(web.url);
          await page.waitForFunction(() => window.__drawnAt, null, { timeout: 30_000, polling: 50 });
          const { profile } = await cdp.send('Profiler.stop');
          await context.close();
          all += selfTimeByPackage(profile, locate, totals);
        }
        const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12);
        report[`profile${suffix}: self time to the first card, per package (mean of ${PROFILE_RUNS})`] =
          rows.map(([name, ms]) => `${name} ${(ms / PROFILE_RUNS).toFixed(0)} ms`).join(', ') +
          `; ${(all / PROFILE_RUNS).toFixed(0)} ms sampled in all`;
      } finally {
        await web.close();
      }
    }
  } finally {
    await stopAll(stops);
  }
}
const PROFILE_RUNS = Number(process.env.BENCH_PROFILE_RUNS ?? 5);

/**
 * Adds each sampled node's self time (ms) to its package's, scripts mapped through `locate` (a
 * locatorFor the build).
 */
function selfTimeByPackage(profile, locateInBuild, totals) {
  const locate = (url, line, column) => {
    const path = url.startsWith('http') ? new URL(url).pathname : null;
    if (!path || !path.endsWith('.js')) return url ? '(browser)' : '(native)';
    return locateInBuild(path, line, column);
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  let all = 0;
  for (const [id, ms] of self) {
    const { callFrame } = byId.get(id);
    const name = ['(idle)', '(program)', '(garbage collector)'].includes(callFrame.functionName)
      ? callFrame.functionName
      : locate(callFrame.url, callFrame.lineNumber, callFrame.columnNumber);
    if (name === '(idle)') continue;
    totals.set(name, (totals.get(name) ?? 0) + ms);
    all += ms;
  }
  return all;
}

/** The phone's bundle beside a minimal Expo app's, built the same way: bytes and modules. */
function phoneFigures() {
  const minimal = project('phone-minimal', MINIMAL);
  const app = project('phone-app');
  const figures = (dir) => {
    const out = join(dir, 'dist-android');
    run(
      'npx',
      ['expo', 'export', '--clear', '--platform', 'android', '--source-maps', '--output-dir', out],
      dir,
    );
    const hbc = filesUnder(out).find((f) => f.endsWith('.hbc'));
    const map = JSON.parse(readFileSync(`${hbc}.map`, 'utf8'));
    return { bytes: statSync(hbc).size, modules: map.sources.length, heaviest: weighByPackage(map) };
  };
  const mine = figures(app);
  const plain = figures(minimal);
  report['phone bundle, ten heaviest packages (bytecode)'] = topPackages(mine.heaviest, 10);
  report['phone bundle'] =
    `${mb(mine.bytes)} Hermes bytecode, ${mine.modules} modules; minimal Expo app ${mb(plain.bytes)}, ` +
    `${plain.modules} modules (${(mine.bytes / plain.bytes).toFixed(2)}x the bytes)`;
}

function bundleFigures() {
  const withFeed = project('with-feed');
  const withoutFeed = project('without-feed');
  writeFileSync(
    join(withoutFeed, 'app/(tabs)/index.tsx'),
    'export default function Feed() {\n  return null;\n}\n',
  );
  const after = androidBundleBytes(withFeed);
  const before = androidBundleBytes(withoutFeed);
  report['Android bundle with the feed'] = mb(after);
  report['Android bundle, feed screen empty'] =
    `${mb(before)} (the feed adds ${((after - before) / 1024).toFixed(0)} KB)`;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const filesUnder = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
const topPackages = (rows, count = 5) => {
  const total = rows.reduce((n, [, bytes]) => n + bytes, 0);
  return rows
    .slice(0, count)
    .map(([name, bytes]) => `${name} ${kb(bytes)} (${((100 * bytes) / total).toFixed(1)}%)`)
    .join(', ');
};

/** Sizes as shipped, and which packages the bytes come from (through each bundle's source map). */
function weightFigures() {
  const dir = project('weight');
  const android = join(dir, 'dist-android');
  run('npx', ['expo', 'export', '--clear', '--platform', 'android', '--output-dir', android], dir);
  const hbc = filesUnder(android).find((f) => f.endsWith('.hbc'));
  const assets = filesUnder(join(android, 'assets')).reduce((n, f) => n + statSync(f).size, 0);
  report['Android bundle'] = `${mb(statSync(hbc).size)} Hermes bytecode, assets ${kb(assets)}`;
  const mapped = join(dir, 'dist-android-maps');
  run('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', mapped], dir);
  const map = filesUnder(mapped).find((f) => f.endsWith('.hbc.map'));
  report['Android bundle, heaviest packages (bytecode)'] = topPackages(weighMapFile(map));

  const web = join(dir, 'dist-web');
  exportWeb(dir, web, false);
  Object.assign(report, webWeight(web, ''));
}

/** The web build's size, what of it loads before the first screen, and its heaviest packages. */
function webWeight(web, suffix) {
  const files = filesUnder(web).filter((f) => !f.endsWith('.map'));
  const scripts = files.filter((f) => f.endsWith('.js'));
  // The page's own small scripts from public/ have no source map.
  const mapped = scripts.filter((f) => existsSync(`${f}.map`));
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const upFront = scripts.filter((f) => html.includes(f.slice(web.length)));
  const sum = (list) => list.reduce((n, f) => n + statSync(f).size, 0);
  const gzipped = (list) => list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  const rows = new Map();
  for (const script of mapped)
    for (const [name, bytes] of weighMapFile(`${script}.map`, script))
      rows.set(name, (rows.get(name) ?? 0) + bytes);
  const atStart = new Map();
  for (const script of upFront.filter((f) => mapped.includes(f)))
    for (const [name, bytes] of weighMapFile(`${script}.map`, script))
      atStart.set(name, (atStart.get(name) ?? 0) + bytes);
  const byWeight = (map) => [...map].sort((a, b) => b[1] - a[1]);
  return {
    [`web build${suffix}`]:
      `${mb(sum(files))} in all; scripts ${kb(sum(scripts))} (${kb(gzipped(scripts))} gzipped), ` +
      `of which loaded at start ${kb(sum(upFront))} (${kb(gzipped(upFront))} gzipped); fonts ${kb(sum(files.filter((f) => f.endsWith('.ttf'))))}`,
    [`web build${suffix}, heaviest packages (minified)`]: topPackages(byWeight(rows)),
    [`web build${suffix}, heaviest packages loaded at start`]: topPackages(byWeight(atStart)),
  };
}

function listFigures() {
  const r = spawnSync(
    'npx',
    ['jest', '--testMatch', '<rootDir>/bench/*.bench.tsx', '--testPathIgnorePatterns', '/node_modules/'],
    { cwd: root, encoding: 'utf8' },
  );
  const line = `${r.stdout}\n${r.stderr}`.split('\n').find((l) => l.startsWith('LISTS '));
  report['lists (200 rows, Jest)'] = line ? JSON.parse(line.slice(6)) : `failed:\n${r.stderr.slice(-2000)}`;
}

try {
  if (process.env.BENCH_KEEP) console.error(`scratch: ${scratch}`);
  if (wanted('lists')) listFigures();
  if (wanted('bundle')) bundleFigures();
  if (wanted('weight')) weightFigures();
  if (wanted('phone')) phoneFigures();
  if (wanted('browser')) await browserFigures();
  if (wanted('profile')) await profileFigures();
  console.log(JSON.stringify(report, null, 2));
} finally {
  if (!process.env.BENCH_KEEP) rmSync(scratch, { recursive: true, force: true });
}
