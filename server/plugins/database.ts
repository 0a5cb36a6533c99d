// The content database: opened (and created) at start, migrated, and seeded from the authored
// topic files whenever they differ from what it was last seeded from.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { readContentFolder } from '../lib/content-files';
import { runMigrations } from '../lib/migrate';
import { createContentRepository, type ContentRepository } from '../repositories/content';
import { createTimingsRepository, type TimingsRepository } from '../repositories/timings';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface ContentDatabase {
  db: Database.Database;
  content: ContentRepository;
  timings: TimingsRepository;
  close(): void;
}

/** Seeds the topic content from a folder when its hash differs from the stored one; true when it seeded. */
export function seedContent(content: ContentRepository, contentDir: string, log: FastifyBaseLogger): boolean {
  const authored = readContentFolder(contentDir);
  for (const p of authored.problems) log.warn(`topic content: ${p}`);
  if (authored.hash === content.storedHash()) return false;
  content.seed(authored);
  log.info(`topic content seeded from ${contentDir}: ${authored.categories.length} categories, ${authored.topics.length} topics`);
  return true;
}

/** Opens, migrates and seeds the content database. */
export function openContentDatabase(dbPath: string, contentDir: string, log: FastifyBaseLogger): ContentDatabase {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const applied = runMigrations(db, MIGRATIONS_DIR);
    if (applied.length > 0) log.info(`database ${dbPath}: applied ${applied.join(', ')}`);
    const content = createContentRepository(db);
    // The seed is one transaction: a second server on the same file sees the old or the new content, never half.
    seedContent(content, contentDir, log);
    return { db, content, timings: createTimingsRepository(db), close: () => db.close() };
  } catch (err) {
    db.close();
    throw err;
  }
}
