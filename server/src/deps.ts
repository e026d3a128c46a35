import type SQLite from 'better-sqlite3';

import { type TokenVerifier } from './auth/verifier';
import { type ServerConfig } from './config';
import { type Db } from './db/db';
import { type ServerEvents } from './events';
import { type MediaFiles } from './media/files';

/** What every route module is given. Plain values; nothing here is created on import. */
export interface Deps {
  db: Db;
  sqlite: SQLite.Database;
  config: ServerConfig;
  now: () => number;
  verifier: TokenVerifier;
  events: ServerEvents;
  /** Uploaded and seeded files, and the absolute addresses they are served at. */
  files: MediaFiles;
  /** Background work (video processing); awaited when the server stops. */
  jobs: Set<Promise<unknown>>;
  /** Aborted when the server stops, so background work ends early. */
  stopping: AbortSignal;
}
