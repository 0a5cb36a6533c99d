// Schema migrations: plain SQL files "NNN-name.sql", applied once each, in number order.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

const MIGRATION_FILE = /^(\d{3,})-[\w-]+\.sql$/;

/** Applies every migration of the folder that the database has not seen yet; returns their names. */
export function runMigrations(db: Database.Database, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map((r) => r.version));
  const files = readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort((a, b) => Number(MIGRATION_FILE.exec(a)![1]) - Number(MIGRATION_FILE.exec(b)![1]) || a.localeCompare(b));
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version) VALUES (?)');
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
    applied.push(name);
  }
  return applied;
}
