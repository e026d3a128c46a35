import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { splitWebBundle } from '../scripts/export-web.mjs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Reads a map's mappings into absolute fields per line, the way a debugger does. */
function positions(mappings: string): number[][][] {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0];
        for (let i = 1; i < fields.length; i += 1) state[i - 1] += fields[i];
        return [column, ...state.slice(0, fields.length - 1)];
      });
  });
}

describe('the web bundle cut into parts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qd-bundle-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const src = '/_expo/static/js/web/index-abc.js';
  // A prelude, six module definitions of different sizes, the start, and the map comments.
  const lines = [
    'var __DEV__=false;',
    ...[40, 10, 10, 40, 10, 30].map((n, i) => `__d(function(){${'x;'.repeat(n)}},${i},[]);`),
    '__r(0);',
    `//# sourceMappingURL=${src}.map`,
    '//# debugId=1',
  ];
  // Mappings that move across sources and names from line to line, in relative form.
  const mappings = 'AAAA;AACA,IAAIA;AAEA,EAAC;ACAA;ADCA,KAAKC;AAAA;ACEA,CAAC;AAAA;AAAA';

  test('keeps the order and the start, and each part maps to the same original positions', () => {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, src), lines.join('\n'));
    writeFileSync(
      join(dir, `${src}.map`),
      JSON.stringify({ version: 3, sources: ['a.js', 'b.js'], names: ['f', 'g', 'h'], mappings }),
    );
    writeFileSync(join(dir, 'index.html'), `<head><script src="${src}" defer></script></head>`);

    const parts = splitWebBundle(dir, 3);
    assert.equal(parts.length, 3);
    assert.equal(
      readFileSync(join(dir, 'index.html'), 'utf8'),
      `<head>${parts.map((p) => `<script src="${p}" defer></script>`).join('')}</head>`,
    );
    const code = parts.map((p) => readFileSync(join(dir, p), 'utf8').split('\n').filter(Boolean));
    // Every part but the maps' comments is the original's lines, in order, cut between definitions.
    const body = code.map((part) => part.filter((l) => !l.startsWith('//#')));
    assert.deepEqual(body.flat(), lines.slice(0, 8));
    for (const part of body.slice(1)) assert.ok(part[0].startsWith('__d('), part[0]);
    assert.deepEqual(
      code.map((part) => part.at(-1)),
      parts.map((p) => `//# sourceMappingURL=${p}.map`),
    );

    const original = positions(mappings);
    const cut = parts.flatMap((p) => {
      const map = JSON.parse(readFileSync(join(dir, `${p}.map`), 'utf8'));
      assert.deepEqual(map.sources, ['a.js', 'b.js']);
      return positions(map.mappings);
    });
    assert.deepEqual(cut, original.slice(0, 8));
  });
});
