// The web build as it ships: Expo's export (the arguments are passed on), then the main bundle cut
// into files between module definitions, which index.html loads in order. The modules the start
// evaluates go first, in files that carry V8's compile hint, so each is compiled whole on a thread of
// its own while it arrives instead of function by function on the main thread as the app starts; the
// other modules follow in plain files. Moving definitions between files changes nothing else: each
// only registers its module, and the last file starts the app. Source maps are cut with the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodeSegment, encodeValue } from './sourceMapSegments.mjs';

/** The mappings as absolute fields per line: [column, source, line, column, name?]. */
export function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length === 1) return [column];
        for (let i = 1; i < fields.length; i += 1) state[i - 1] += fields[i];
        return fields.length === 5 ? [column, ...state] : [column, state[0], state[1], state[2]];
      });
  });
}

function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = encodeValue(segment[0] - column);
          column = segment[0];
          for (let i = 1; i < segment.length; i += 1) {
            text += encodeValue(segment[i] - state[i - 1]);
            state[i - 1] = segment[i];
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

// The modules the start evaluates, signed in and signed out, as `npm run start-modules` recorded them
// by drawing the app in Chromium: only these carry the compile hint, since compiling the rest of what
// the start could reach (most of a library whose index it imports) delays it for nothing. A module
// missing from the list is still there, compiled at its first call as any plain script's function.
export const START_MODULES = fileURLToPath(new URL('start-modules.json', import.meta.url));
// Without a list, the modules the start can reach, walking from the first screen's routes (signed in
// or not) in the route table.
const FIRST_ROUTES = [
  /(^|\/)app\/_layout\.tsx$/,
  /(^|\/)app\/\(tabs\)\/_layout\.tsx$/,
  /(^|\/)app\/\(tabs\)\/index\.tsx$/,
  /(^|\/)app\/sign-in\/_layout\.tsx$/,
  /(^|\/)app\/sign-in\/index\.tsx$/,
];
const EAGER_PARTS = 6;
const LAZY_PARTS = 2;
// V8's explicit compile hint: every function of the file is compiled while it streams in, off the
// main thread, instead of on the main thread at its first call.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The bundle's module definitions: lines, id, the modules they require (not the async ones), source. */
function readModules(lines, firstSource, sources) {
  const modules = [];
  for (let i = 0; i < lines.length; i += 1) {
    if (!lines[i].startsWith('__d(')) continue;
    let end = i;
    while (end + 1 < lines.length && !/^__[dr]\(/.test(lines[end + 1])) end += 1;
    const tail = /,(\d+),(\[[\d,]*\]|\{.*\})\);$/.exec(lines[end]);
    if (!tail) throw new Error(`A module definition ends unlike Metro's at line ${end + 1}`);
    const map = JSON.parse(tail[2]);
    const later = new Set(Array.isArray(map) ? [] : Object.keys(map.paths ?? {}).map(Number));
    const deps = Array.isArray(map)
      ? map
      : Object.entries(map)
          .filter(([key]) => /^\d+$/.test(key))
          .map(([, id]) => id)
          .filter((id) => !later.has(id));
    let source = null;
    for (let line = i; line <= end && source === null; line += 1) source = firstSource[line] ?? null;
    const bytes = lines.slice(i, end + 1).reduce((n, line) => n + line.length + 1, 0);
    modules.push({ start: i, end, id: Number(tail[1]), deps, source: sources[source] ?? '', bytes });
    i = end;
  }
  return modules;
}

/**
 * The modules the start can reach: from the modules the bundle runs, through what each requires,
 * except that of the route table only the first screen's routes are followed.
 */
function startModules(modules, runs) {
  const byId = new Map(modules.map((m) => [m.id, m]));
  const reached = new Set();
  const visit = (id) => {
    const module = byId.get(id);
    if (!module || reached.has(id)) return;
    reached.add(id);
    const routeTable = module.source.includes('?ctx=');
    for (const dep of module.deps) {
      const source = byId.get(dep)?.source ?? '';
      if (!routeTable || FIRST_ROUTES.some((route) => route.test(source))) visit(dep);
    }
  };
  runs.forEach(visit);
  return reached;
}

/** Shares of about equal size, in order. */
function shares(modules, count) {
  const total = modules.reduce((n, m) => n + m.bytes, 0);
  const parts = Array.from({ length: count }, () => []);
  let size = 0;
  for (const module of modules) {
    parts[Math.min(count - 1, Math.floor((size / total) * count))].push(module);
    size += module.bytes;
  }
  return parts.filter((part) => part.length > 0);
}

/** The recorded list of the start's modules (their sources), or null where there is none. */
function recordedStartModules(path = START_MODULES) {
  return existsSync(path) ? new Set(JSON.parse(readFileSync(path, 'utf8'))) : null;
}

/**
 * Cuts the build's main bundle in `dir` into files: the start's modules (`startSources`, the
 * recorded list, else what the start can reach), with the compile hint, then the others; returns
 * their paths under the site. Needs the bundle's source map (to tell the modules' sources), which it
 * cuts too.
 */
export function splitWebBundle(
  dir,
  { eagerParts = EAGER_PARTS, lazyParts = LAZY_PARTS, startSources = recordedStartModules() } = {},
) {
  const htmlPath = join(dir, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/.exec(html);
  if (!tag) throw new Error(`No deferred bundle script in ${htmlPath}`);
  const src = tag[1];
  const bundlePath = join(dir, src);
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8'));
  const mapped = decodeMappings(map.mappings);
  const firstSource = mapped.map((segments) => segments.find((s) => s.length > 1)?.[1] ?? null);
  const modules = readModules(lines, firstSource, map.sources);
  if (modules.length === 0) throw new Error(`No module definitions in ${bundlePath}`);
  const runs = lines.flatMap((line, i) => (/^__r\(\d+\);$/.test(line) ? [i] : []));
  const runIds = runs.map((i) => Number(/\d+/.exec(lines[i])[0]));
  // What the bundle runs and the route table (whose name changes with the routes) are always among them.
  const atStart = (m) => startSources.has(m.source) || runIds.includes(m.id) || m.source.includes('?ctx=');
  const reached = startSources
    ? new Set(modules.filter(atStart).map((m) => m.id))
    : startModules(modules, runIds);
  const prelude = { lines: [], mapped: [] };
  for (let i = 0; i < modules[0].start; i += 1) {
    prelude.lines.push(lines[i]);
    prelude.mapped.push(mapped[i] ?? []);
  }
  const files = [
    ...shares(
      modules.filter((m) => reached.has(m.id)),
      eagerParts,
    ).map((part) => ({ hint: true, part })),
    ...shares(
      modules.filter((m) => !reached.has(m.id)),
      lazyParts,
    ).map((part) => ({ hint: false, part })),
  ];
  const names = files.map((_, i) => (i === 0 ? src : src.replace(/\.js$/, `-${i}.js`)));
  files.forEach(({ hint, part }, i) => {
    const body = hint ? [COMPILE_HINT] : [];
    const bodyMap = hint ? [[]] : [];
    if (i === 0) {
      body.push(...prelude.lines);
      bodyMap.push(...prelude.mapped);
    }
    for (const module of part) {
      for (let line = module.start; line <= module.end; line += 1) {
        body.push(lines[line]);
        bodyMap.push(mapped[line] ?? []);
      }
    }
    // The last file starts the app, once every module is defined.
    if (i === files.length - 1) {
      for (const line of runs) {
        body.push(lines[line]);
        bodyMap.push(mapped[line] ?? []);
      }
    }
    writeFileSync(
      join(dir, `${names[i]}.map`),
      JSON.stringify({ ...map, mappings: encodeMappings(bodyMap) }),
    );
    body.push(`//# sourceMappingURL=${names[i]}.map`);
    writeFileSync(join(dir, names[i]), `${body.join('\n')}\n`);
  });
  const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(htmlPath, html.replace(tag[0], tags));
  return names;
}

/**
 * The module definitions of a build cut by `splitWebBundle` (with its source maps), each with its id,
 * its source and whether its file carries the compile hint.
 */
export function cutBundleModules(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g)];
  return srcs.flatMap(([, src]) => {
    const all = readFileSync(join(dir, src), 'utf8').split('\n');
    // The line naming the file's map comes last and belongs to no module.
    const named = all.findIndex((line) => line.startsWith('//# sourceMappingURL='));
    const lines = named >= 0 ? all.slice(0, named) : all;
    const map = JSON.parse(readFileSync(join(dir, `${src}.map`), 'utf8'));
    const firstSource = decodeMappings(map.mappings).map((s) => s.find((x) => x.length > 1)?.[1] ?? null);
    const hinted = lines[0] === COMPILE_HINT;
    return readModules(lines, firstSource, map.sources).map(({ id, source }) => ({ id, source, hinted }));
  });
}

// `node scripts/export-web.mjs --output-dir dist/web [expo export's other options]`
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const out = at >= 0 ? args[at + 1] : 'dist';
  // The cut reads the source map; a build that did not ask for maps has them removed afterwards.
  const withMaps = args.includes('--source-maps');
  const flags = withMaps ? args : [...args, '--source-maps'];
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...flags], { stdio: 'inherit' });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const names = splitWebBundle(out);
  if (!withMaps) removeMaps(out);
  console.log(`Web bundle cut into ${names.length} files that compile side by side.`);
}

/** Removes the build's source maps and the lines that name them. */
function removeMaps(dir) {
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.js.map')) rmSync(file);
    else if (file.endsWith('.js')) {
      const text = readFileSync(file, 'utf8');
      const kept = text.replace(/\n\/\/# sourceMappingURL=.*\n?$/, '\n');
      if (kept !== text) writeFileSync(file, kept);
    }
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
