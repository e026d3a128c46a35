import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDb, withStatementCache } from './db';

describe('statement cache', () => {
  it('prepares each query text once, however often it runs', async () => {
    const { db, sqlite } = await openDb(':memory:');
    const prepare = sqlite.prepare.bind(sqlite);
    const prepared: string[] = [];
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    for (let i = 0; i < 3; i++) {
      await db.selectFrom('users').select('id').where('id', '=', i).execute();
      await db
        .insertInto('users')
        .values({ firebase_uid: `u${i}`, created_at: 0 })
        .execute();
    }
    assert.equal(prepared.length, 2);
    assert.equal((await db.selectFrom('users').select('id').execute()).length, 3);
    await db.destroy();
  });

  it('keeps at most its bound, dropping the least recently used', async () => {
    const { sqlite } = await openDb(':memory:');
    const counts = new Map<string, number>();
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      counts.set(text, (counts.get(text) ?? 0) + 1);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const cached = withStatementCache(sqlite, 2);
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2'])
      cached.prepare(text);
    assert.deepEqual(Object.fromEntries(counts), { 'SELECT 1': 1, 'SELECT 2': 2, 'SELECT 3': 1 });
    sqlite.close();
  });
});
