/**
 * Writes src/db/schema.ts, the Kysely table types, from the schema the migrations build (on SQLite in
 * memory, whose columns say the same as PostgreSQL's: the tests hold the two databases equal).
 * With --check it writes nothing and fails when the file is not what the migrations make.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { openDb } from '../src/db/db';
import { type ColumnInfo, sqliteColumns } from '../src/db/describeSchema';

const TARGET = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));

/** Text columns that hold one of a few words, and the names their word sets go by. */
const WORDS: Record<string, string> = {
  MediaStatus: "'awaiting_upload' | 'uploaded' | 'processing' | 'ready' | 'failed'",
  ModeratorRole: "'moderator' | 'admin'",
  SubjectKind: "'post' | 'person' | 'message'",
};
const COLUMN_TYPES: Record<string, string> = {
  'post_media.media_type': "'photo' | 'video'",
  'post_media.status': 'MediaStatus',
  'sponsor_items.kind': "'card' | 'preroll'",
  'moderators.role': 'ModeratorRole',
  'moderation_decisions.kind': 'SubjectKind',
  'moderation_subjects.kind': 'SubjectKind',
};

const BY_DECLARED_TYPE: [RegExp, string][] = [
  [/int|real|double|numeric|float/, 'number'],
  [/text|char|clob/, 'string'],
  [/blob/, 'Buffer'],
];

function typeOf(table: string, column: ColumnInfo): string {
  const key = `${table}.${column.name}`;
  const base = COLUMN_TYPES[key] ?? BY_DECLARED_TYPE.find(([pattern]) => pattern.test(column.type))?.[1];
  if (!base) throw new Error(`${key}: no TypeScript type for the column type "${column.type}"`);
  const value = column.nullable ? `${base} | null` : base;
  return column.generated ? `Generated<${value}>` : value;
}

const pascal = (name: string) => name.replace(/(^|_)(\w)/g, (_, __, letter: string) => letter.toUpperCase());

function render(tables: Map<string, ColumnInfo[]>): string {
  const names = [...tables.keys()];
  const lines = [
    '// Made by scripts/schema-types.ts from the migrations (src/db/migrations), which say what each',
    '// column means. Do not edit: add a migration and run `npx tsx scripts/schema-types.ts` in server/.',
    '',
    "import { type Generated } from 'kysely';",
    '',
    ...Object.entries(WORDS).map(([name, words]) => `export type ${name} = ${words};`),
    '',
    '/**',
    ' * Every table of the server. Times are milliseconds since the epoch; flags are 0/1 so the same',
    ' * columns work on PostgreSQL.',
    ' */',
    'export interface Database {',
    ...names.map((table) => `  ${table}: ${pascal(table)}Table;`),
    '}',
  ];
  for (const [table, columns] of tables) {
    lines.push('', `export interface ${pascal(table)}Table {`);
    for (const column of columns) lines.push(`  ${column.name}: ${typeOf(table, column)};`);
    lines.push('}');
  }
  return `${lines.join('\n')}\n`;
}

async function main() {
  const { db, close } = await openDb(':memory:');
  const text = render(await sqliteColumns(db));
  await close();
  if (!process.argv.includes('--check')) {
    writeFileSync(TARGET, text);
    return;
  }
  if (readFileSync(TARGET, 'utf8') !== text) {
    console.error(
      'server/src/db/schema.ts is not what the migrations make: run `npx tsx scripts/schema-types.ts` in server/',
    );
    process.exitCode = 1;
  }
}

await main();
