import { sql } from 'kysely';

import { dialectOf, type MigrationDb } from './migrationKit';

/** Kysely's own bookkeeping, and SQLite's, are no part of the schema the server uses. */
const BOOKKEEPING = /^(sqlite_|kysely_)/;

export interface ColumnInfo {
  name: string;
  /** As declared, lower case ("integer", "text", "real"). */
  type: string;
  nullable: boolean;
  /** Filled in by the database when an insert leaves it out: a default, or a row id. */
  generated: boolean;
}

/** The tables and their columns of a SQLite database, in the order they were declared. */
export async function sqliteColumns(db: MigrationDb): Promise<Map<string, ColumnInfo[]>> {
  const tables = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
    WHERE type = 'table' ORDER BY name`.execute(db);
  const result = new Map<string, ColumnInfo[]>();
  for (const { name: table, sql: text } of tables.rows) {
    if (BOOKKEEPING.test(table)) continue;
    const columns = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table}) ORDER BY cid`.execute(
      db,
    );
    // An id the database hands out; a key that is a row id without it is always given (it names a user).
    const handsOutIds = /autoincrement/i.test(text);
    result.set(
      table,
      columns.rows.map((c) => ({
        name: c.name,
        type: c.type.toLowerCase(),
        nullable: c.notnull === 0 && c.pk === 0,
        generated: c.dflt_value !== null || (handsOutIds && c.pk === 1),
      })),
    );
  }
  return result;
}

const normal = (text: string | null) =>
  (text ?? '')
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim()
    .toLowerCase();

/**
 * Every part of a schema that a query or a write can notice, one line each, sorted: columns with their
 * types, nullability and defaults; keys, unique and foreign; indexes with their conditions; triggers
 * (and on PostgreSQL their functions) by their text. Names the database makes up itself are left out,
 * so two databases built by different statements compare equal when they behave the same.
 */
export async function describeSchema(db: MigrationDb): Promise<string[]> {
  return (dialectOf(db) === 'postgres' ? describePostgres(db) : describeSqlite(db)).then((lines) =>
    lines.sort(),
  );
}

async function describeSqlite(db: MigrationDb): Promise<string[]> {
  const lines: string[] = [];
  const objects = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    SELECT type, name, tbl_name, sql FROM sqlite_master`.execute(db);
  for (const object of objects.rows) {
    if (BOOKKEEPING.test(object.tbl_name)) continue;
    const text = normal(object.sql);
    if (object.type === 'trigger') lines.push(`trigger ${object.name}: ${text}`);
    if (object.type !== 'table') continue;
    const table = object.name;
    if (text.endsWith('without rowid')) lines.push(`table ${table} without rowid`);
    for (const check of text.match(/check ?\((?:[^()]|\([^()]*\))*\)/g) ?? [])
      lines.push(`check ${table}: ${check.replace(/^check ?/, 'check ')}`);
    const columns = await sql<Record<string, unknown>>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`.execute(db);
    for (const c of columns.rows)
      lines.push(
        `column ${table}.${String(c.name)} ${String(c.type).toLowerCase()} notnull=${String(c.notnull)} default=${String(c.dflt_value)} pk=${String(c.pk)}`,
      );
    if (/autoincrement/.test(text)) lines.push(`table ${table} autoincrement`);
    const keys = await sql<Record<string, unknown>>`
      SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${table})`.execute(db);
    for (const k of keys.rows)
      lines.push(
        `foreign ${table}.${String(k.from)} -> ${String(k.table)}.${String(k.to)} on delete ${String(k.on_delete)}`,
      );
    const indexes = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      SELECT name, "unique", origin, partial FROM pragma_index_list(${table})`.execute(db);
    for (const index of indexes.rows) {
      const columnsOf = await sql<{ name: string }>`
        SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(db);
      const on = columnsOf.rows.map((c) => c.name).join(', ');
      const own = objects.rows.find((o) => o.name === index.name)?.sql ?? null;
      const where = index.partial ? ` where ${normal(own).replace(/^.* where /, '')}` : '';
      // Indexes SQLite made for a key are named by their order; they are told apart by what they hold.
      const name = index.origin === 'c' ? index.name : index.origin;
      lines.push(`index ${name} on ${table} (${on}) unique=${index.unique}${where}`);
    }
  }
  return lines;
}

async function describePostgres(db: MigrationDb): Promise<string[]> {
  const lines: string[] = [];
  const columns = await sql<Record<string, string | null>>`
    SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, identity_generation
    FROM information_schema.columns WHERE table_schema = 'public'`.execute(db);
  for (const c of columns.rows) {
    if (BOOKKEEPING.test(String(c.table_name))) continue;
    lines.push(
      `column ${c.table_name}.${c.column_name} ${c.data_type} nullable=${c.is_nullable} default=${c.column_default} identity=${c.is_identity}/${c.identity_generation}`,
    );
  }
  const constraints = await sql<{ table: string; name: string; def: string }>`
    SELECT cl.relname AS table, co.conname AS name, pg_get_constraintdef(co.oid) AS def
    FROM pg_constraint co JOIN pg_class cl ON cl.oid = co.conrelid
    JOIN pg_namespace n ON n.oid = cl.relnamespace WHERE n.nspname = 'public'`.execute(db);
  for (const c of constraints.rows)
    if (!BOOKKEEPING.test(c.table)) lines.push(`constraint ${c.table}.${c.name}: ${normal(c.def)}`);
  const indexes = await sql<{ table: string; name: string; def: string }>`
    SELECT tablename AS table, indexname AS name, indexdef AS def FROM pg_indexes
    WHERE schemaname = 'public'`.execute(db);
  for (const i of indexes.rows)
    if (!BOOKKEEPING.test(i.table)) lines.push(`index ${i.name}: ${normal(i.def)}`);
  const triggers = await sql<{ name: string; def: string }>`
    SELECT t.tgname AS name, pg_get_triggerdef(t.oid) AS def FROM pg_trigger t
    JOIN pg_class cl ON cl.oid = t.tgrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
    WHERE n.nspname = 'public' AND NOT t.tgisinternal`.execute(db);
  for (const t of triggers.rows) lines.push(`trigger ${t.name}: ${normal(t.def)}`);
  const functions = await sql<{ name: string; source: string }>`
    SELECT p.proname AS name, p.prosrc AS source FROM pg_proc p
    JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public'`.execute(db);
  for (const f of functions.rows) lines.push(`function ${f.name}: ${normal(f.source)}`);
  return lines;
}
