// The web build as it ships: Expo's export (the arguments are passed on), then the main bundle cut
// into a few files at module boundaries, which index.html loads in order. The browser compiles each
// file on a thread of its own while it arrives, so the app starts once the parts are compiled side by
// side instead of after one thread has compiled the whole bundle (about 17 ms per MB here). Cutting
// between two module definitions changes nothing else: each only registers its module, and the last
// part starts the app. Source maps, when exported, are cut with their bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PARTS = 4;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT[char];
    if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

function encodeValue(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += BASE64[digit];
  } while (rest > 0);
  return text;
}

/** The mappings as absolute fields per line: [column, source, line, column, name?]. */
function decodeMappings(mappings) {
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

/** Line indexes where the bundle is cut: between two module definitions, at even shares of its size. */
function cutLines(lines, parts) {
  const total = lines.reduce((n, line) => n + line.length + 1, 0);
  const cuts = [];
  let size = 0;
  for (let i = 0; i < lines.length - 1 && cuts.length < parts - 1; i += 1) {
    size += lines[i].length + 1;
    const between = lines[i].startsWith('__d(') && lines[i + 1].startsWith('__d(');
    if (between && size >= (total * (cuts.length + 1)) / parts) cuts.push(i + 1);
  }
  return cuts;
}

/** Cuts the build's main bundle in `dir` into `parts` files; returns their paths under the site. */
export function splitWebBundle(dir, parts = PARTS) {
  const htmlPath = join(dir, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/.exec(html);
  if (!tag) throw new Error(`No deferred bundle script in ${htmlPath}`);
  const src = tag[1];
  const bundlePath = join(dir, src);
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const cuts = cutLines(lines, parts);
  const bounds = [0, ...cuts, lines.length];
  const mapPath = `${bundlePath}.map`;
  const map = existsSync(mapPath) ? JSON.parse(readFileSync(mapPath, 'utf8')) : null;
  const mapped = map ? decodeMappings(map.mappings) : null;
  const names = [];
  for (let j = 0; j + 1 < bounds.length; j += 1) {
    const name = j === 0 ? src : src.replace(/\.js$/, `-${j}.js`);
    let body = lines.slice(bounds[j], bounds[j + 1]);
    // The bundle's own map comment goes with the part it names; each part names its own map.
    body = body.filter(
      (line) => !line.startsWith('//# sourceMappingURL=') && !line.startsWith('//# debugId='),
    );
    if (map) {
      const part = { ...map, mappings: encodeMappings(mapped.slice(bounds[j], bounds[j] + body.length)) };
      writeFileSync(join(dir, `${name}.map`), JSON.stringify(part));
      body.push(`//# sourceMappingURL=${name}.map`);
    }
    writeFileSync(join(dir, name), `${body.join('\n')}\n`);
    names.push(name);
  }
  const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(htmlPath, html.replace(tag[0], tags));
  return names;
}

// `node scripts/export-web.mjs --output-dir dist/web [expo export's other options]`
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const out = at >= 0 ? args[at + 1] : 'dist';
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], { stdio: 'inherit' });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const names = splitWebBundle(out);
  console.log(`Web bundle cut into ${names.length} files that compile side by side.`);
}
