// Topic content in the database: seeding from the authored files and the reads of the topic answers.
import type Database from 'better-sqlite3';
import type { AuthoredContent } from '../lib/content-files';
import { foldForSearch } from '../lib/search-fold';

export interface TopicRow {
  id: number;
  title: string;
  isMixed: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  /** The topic that the entry opens directly; 0 for a plain category. */
  titleId: number;
  /** Whether that topic is mixed content (0 for a plain category). */
  isMixed: number;
}

export interface SearchHit {
  titleId: number;
  title: string;
  categoryId: number;
  categoryName: string;
  isMixed: number;
}

export interface ItemRow {
  kind: 'verse' | 'text';
  sureId: number | null;
  verseId: number | null;
  description: string;
  title: string;
  textNo: number | null;
}

export interface ContentRepository {
  /** Hash of the authored files the database was last seeded from ("" when never). */
  storedHash(): string;
  /** Replaces all topic content with the given content, in one transaction. */
  seed(content: AuthoredContent): void;
  listTopics(categoryId?: number): TopicRow[];
  listCategories(): CategoryRow[];
  /** Topics whose title or category name holds the text, ignoring case and accents. */
  search(text: string, limit?: number): SearchHit[];
  topic(id: number): TopicRow | undefined;
  items(topicId: number): ItemRow[];
}

/** Escapes the LIKE wildcards of typed text (the escape character is "\"). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Creates the content repository over an open, migrated database. */
export function createContentRepository(db: Database.Database): ContentRepository {
  const getHash = db.prepare("SELECT value FROM meta WHERE key = 'content_hash'").pluck();
  const setHash = db.prepare("INSERT INTO meta (key, value) VALUES ('content_hash', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
  const insCategory = db.prepare('INSERT INTO categories (id, name, name_folded, opens_topic, sort_order) VALUES (?, ?, ?, ?, ?)');
  const insTopic = db.prepare('INSERT INTO topics (id, category_id, title, title_folded, is_mixed, sort_order) VALUES (?, ?, ?, ?, ?, ?)');
  const insItem = db.prepare(
    `INSERT INTO topic_items (topic_id, position, kind, sure_id, verse_id, description, title, text_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const allTopics = db.prepare('SELECT id, title, is_mixed AS isMixed FROM topics ORDER BY sort_order');
  const categoryTopics = db.prepare('SELECT id, title, is_mixed AS isMixed FROM topics WHERE category_id = ? ORDER BY sort_order');
  const categories = db.prepare(
    `SELECT c.id, c.name, COALESCE(t.id, 0) AS titleId, COALESCE(t.is_mixed, 0) AS isMixed
     FROM categories c LEFT JOIN topics t ON t.id = c.opens_topic
     ORDER BY c.sort_order`,
  );
  // Title hits come before hits on the category name only; each group keeps the list order.
  const search = db.prepare(
    `SELECT t.id AS titleId, t.title, c.id AS categoryId, c.name AS categoryName, t.is_mixed AS isMixed
     FROM topics t JOIN categories c ON c.id = t.category_id
     WHERE t.title_folded LIKE @pattern ESCAPE '\\' OR c.name_folded LIKE @pattern ESCAPE '\\'
     ORDER BY (t.title_folded LIKE @pattern ESCAPE '\\') DESC, t.sort_order
     LIMIT @limit`,
  );
  const topic = db.prepare('SELECT id, title, is_mixed AS isMixed FROM topics WHERE id = ?');
  const items = db.prepare(
    `SELECT kind, sure_id AS sureId, verse_id AS verseId, description, title, text_no AS textNo
     FROM topic_items WHERE topic_id = ? ORDER BY position`,
  );

  const seed = db.transaction((content: AuthoredContent) => {
    db.exec('DELETE FROM topic_items; DELETE FROM topics; DELETE FROM categories;');
    content.categories.forEach((c, i) => {
      insCategory.run(c.id, c.name, foldForSearch(c.name), c.opensTopic, i);
    });
    content.topics.forEach((t, order) => {
      insTopic.run(t.id, t.categoryId, t.title, foldForSearch(t.title), t.mixed ? 1 : 0, order);
      t.items.forEach((item, position) => {
        if (item.kind === 'verse') {
          insItem.run(t.id, position, 'verse', item.sure, item.verse, item.description, '', null);
        } else {
          insItem.run(t.id, position, 'text', null, null, item.description, item.title, item.textNo);
        }
      });
    });
    setHash.run(content.hash);
  });

  return {
    storedHash: () => (getHash.get() as string | undefined) ?? '',
    seed: (content) => seed(content),
    listTopics: (categoryId) => (categoryId === undefined ? allTopics.all() : categoryTopics.all(categoryId)) as TopicRow[],
    listCategories: () => categories.all() as CategoryRow[],
    search: (text, limit = 50) => {
      const folded = foldForSearch(text);
      if (!folded) return [];
      return search.all({ pattern: `%${escapeLike(folded)}%`, limit }) as SearchHit[];
    },
    topic: (id) => topic.get(id) as TopicRow | undefined,
    items: (topicId) => items.all(topicId) as ItemRow[],
  };
}
