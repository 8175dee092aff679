/*
 * Brings a database up to the schema the code expects, with the schema_migrations table as its
 * memory: ids found there are skipped, so a repeated run applies nothing.
 */
import { migrations as allMigrations } from './migrations/index.js';
import type { Db, Migration } from './types.js';

/** Applies each migration not yet recorded, in order, each in its own transaction. Returns the ids applied. */
export async function migrate(db: Db, migrations: Migration[] = allMigrations): Promise<string[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
  );
  const seen = new Set<string>();
  for (const m of migrations) {
    // The whole list is checked before any migration runs, so a repeated id stops the start with
    // no migration applied.
    if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    seen.add(m.id);
  }
  const done = new Set((await db.all<{ id: string }>('SELECT id FROM schema_migrations')).map((r) => r.id));
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    const sql = typeof m.sql === 'string' ? m.sql : m.sql[db.dialect];
    await db.tx(async (t) => {
      await t.exec(sql);
      if (m.after) await m.after(t);
      // Recorded in the migration's own transaction, so its changes and its mark commit or roll
      // back together.
      await t.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, Date.now()]);
    });
    applied.push(m.id);
  }
  return applied;
}
