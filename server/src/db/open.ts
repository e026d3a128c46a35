import { join } from 'node:path';

import type SQLite from 'better-sqlite3';

import { type ServerConfig } from '../config';
import { type Log } from '../log';
import { type Db, openDb } from './db';
import { openPostgres } from './postgres';

/** The PostgreSQL at DATABASE_URL, otherwise the SQLite file in the data folder. */
export async function openDatabase(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>,
  log: Log,
): Promise<{ db: Db; sqlite: SQLite.Database | null }> {
  return config.databaseUrl
    ? { ...(await openPostgres(config.databaseUrl, {}, log)), sqlite: null }
    : await openDb(join(config.dataDir, 'quarrydeck.sqlite'));
}
