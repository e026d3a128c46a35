import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { decodeMappings, splitWebBundle } from '../scripts/export-web.mjs';
import { encodeValue } from '../scripts/sourceMapSegments.mjs';

/** Relative mappings from absolute segments per line: [column, source, line, column]. */
function encode(lines: number[][][]): string {
  const state = [0, 0, 0];
  return lines
    .map((segments) =>
      segments
        .map(([column, ...rest]) => {
          const text = encodeValue(column) + rest.map((v, i) => encodeValue(v - state[i])).join('');
          rest.forEach((v, i) => (state[i] = v));
          return text;
        })
        .join(','),
    )
    .join(';');
}

describe('the web bundle cut into files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qd-bundle-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const src = '/_expo/static/js/web/index-abc.js';
  const sources = [
    'runtime.js',
    'index.js',
    '/app?ctx=1',
    'app/_layout.tsx',
    'app/settings.tsx',
    'shared.js',
    'settings-only.js',
  ];
  // The runtime, then modules: the entry (0) requires the router (1), whose route table (2) holds
  // the first screen's layout (3) and a later screen (4); each requires a module of its own (5, 6).
  // Module 5 spans two lines, as modules with a licence comment do. Then the start.
  const bundle: [string, number][] = [
    ['var __DEV__=false;', 0],
    ['__d(function(){index()},0,[1]);', 1],
    ['__d(function(){router()},1,[2]);', 1],
    ['__d(function(){table()},2,{"0":3,"1":4,"2":7,"paths":{"7":"/later.js"}});', 2],
    ['__d(function(){layout()},3,[5]);', 3],
    ['__d(function(){settings()},4,[6]);', 4],
    ['__d(function(){/* licence', 5],
    ['*/shared()},5,[]);', 5],
    ['__d(function(){settingsOnly()},6,[]);', 6],
    ['__r(0);', 0],
  ];
  const lines = [...bundle.map(([line]) => line), `//# sourceMappingURL=${src}.map`];
  const original = bundle.map(([, source], line) => [[0, source, line * 10, 0]]);

  /** Writes the fixture's build into `dir` afresh. */
  function build() {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, src), lines.join('\n'));
    writeFileSync(
      join(dir, `${src}.map`),
      JSON.stringify({ version: 3, sources, names: [], mappings: encode(original) }),
    );
    writeFileSync(join(dir, 'index.html'), `<head><script src="${src}" defer></script></head>`);
  }
  const read = (files: string[]) =>
    files.map((f) => readFileSync(join(dir, f), 'utf8').split('\n').filter(Boolean));
  const ids = (file: string[]) =>
    file.flatMap((line) => /,(\d+),[[{].*\);$/.exec(line)?.[1] ?? []).map(Number);

  test('with a recorded list of the start, hints only its modules, what the bundle runs and the route table', () => {
    build();
    const files = splitWebBundle(dir, {
      eagerParts: 1,
      lazyParts: 1,
      startSources: new Set(['app/_layout.tsx', 'shared.js']),
    });
    const code = read(files);
    assert.deepEqual(
      code.map((file) => file[0] === '//# allFunctionsCalledOnLoad'),
      [true, false],
    );
    assert.deepEqual(ids(code[0]), [0, 2, 3, 5]);
    assert.deepEqual(ids(code[1]), [1, 4, 6]);
    assert.equal(code[1].at(-2), '__r(0);');
  });

  test('puts what the start reaches in hinted files first, keeps the start last, and keeps the maps true', () => {
    build();
    // Without a recorded list, what the start can reach from the first screen's routes.
    const files = splitWebBundle(dir, { eagerParts: 2, lazyParts: 1, startSources: null });
    assert.equal(
      readFileSync(join(dir, 'index.html'), 'utf8'),
      `<head>${files.map((f) => `<script src="${f}" defer></script>`).join('')}</head>`,
    );
    const code = read(files);
    const hinted = code.map((file) => file[0] === '//# allFunctionsCalledOnLoad');
    assert.deepEqual(hinted, [true, true, false]);
    const body = code.map((file) => file.filter((line) => !line.startsWith('//#')));
    assert.deepEqual(body.slice(0, 2).flatMap(ids), [0, 1, 2, 3, 5]);
    assert.deepEqual(ids(body[2]), [4, 6]);
    assert.equal(body[0][0], 'var __DEV__=false;');
    assert.equal(body[2].at(-1), '__r(0);');
    assert.deepEqual(body.flat().sort(), bundle.map(([line]) => line).sort());
    assert.deepEqual(
      code.map((file) => file.at(-1)),
      files.map((f) => `//# sourceMappingURL=${f}.map`),
    );

    // Each line of each file maps where the same line of the whole bundle did.
    const where = new Map(bundle.map(([line], i) => [line, original[i]]));
    for (const [i, file] of files.entries()) {
      const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
      const decoded = decodeMappings(map.mappings);
      code[i].forEach((line, n) => {
        if (line.startsWith('//#')) assert.deepEqual(decoded[n] ?? [], [], line);
        else assert.deepEqual(decoded[n], where.get(line), line);
      });
    }
  });
});
