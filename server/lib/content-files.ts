// Reads the authored topic content (categories.yaml and topics/*.yaml) into checked records.
// Reading never throws: every problem is reported with its file, and the bad part is left out.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseDocument } from 'yaml';
import { cleanCell } from '../../app/src/table_text/write';
import { parseVerseRef } from './verse-refs';

/** Bumped when the seeding itself changes, so that a database seeded by older code is seeded again. */
const SEED_FORMAT = 'seed-1';

/**
 * In a finished AuthoredContent, a non-null opensTopic names a topic that is in the same result; a
 * bad or dangling one has become null by then.
 */
export interface AuthoredCategory {
  id: number;
  name: string;
  opensTopic: number | null;
}

/**
 * A verse item holds exactly one verse, because ranges are expanded while reading. The textNo of a
 * passage counts from 1 within its topic and skips verses.
 */
export type AuthoredItem =
  { kind: 'verse'; sure: number; verse: number; description: string } | { kind: 'text'; description: string; title: string; textNo: number };

/**
 * The id is unique across all topic files, not just within its category, and categoryId belongs to
 * a category that was accepted.
 */
export interface AuthoredTopic {
  id: number;
  categoryId: number;
  title: string;
  mixed: boolean;
  items: AuthoredItem[];
}

export interface AuthoredContent {
  categories: AuthoredCategory[];
  /** Topics in list order: category order, then order within each file. */
  topics: AuthoredTopic[];
  /** Everything left out, one line each, naming the file. */
  problems: string[];
  /** Hash of every authored file and the seed format. */
  hash: string;
}

type Plain = Record<string, unknown>;

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Takes numbers only, so a quoted id such as "12" is refused just like 0, -3 or 1.5.
 */
function positiveInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

// Texts are kept as the answers will show them: white space squeezed, braces made parentheses,
// so that search matches what the user reads.
function text(v: unknown): string {
  if (typeof v === 'string') return cleanCell(v.replace(/\s+/g, ' '));
  // An unquoted title such as 114 arrives from YAML as a number and is kept as "114". Other types
  // fall through to an empty string, which callers treat as missing.
  if (typeof v === 'number') return String(v);
  return '';
}

interface SourceFile {
  rel: string;
  body: string;
}

/**
 * The order of this list matters twice: the hash is fed in it, and topics of one category follow
 * it. Names are therefore sorted instead of taken as the file system lists them. The sort compares
 * characters, so "10-b.yaml" comes before "2-a.yaml".
 */
function listSources(dir: string): SourceFile[] {
  const files: SourceFile[] = [];
  const categories = join(dir, 'categories.yaml');
  if (existsSync(categories)) files.push({ rel: 'categories.yaml', body: readFileSync(categories, 'utf8') });
  const topicsDir = join(dir, 'topics');
  if (existsSync(topicsDir)) {
    for (const name of readdirSync(topicsDir)
      .filter((n) => /\.ya?ml$/.test(n))
      .sort()) {
      files.push({ rel: `topics/${name}`, body: readFileSync(join(topicsDir, name), 'utf8') });
    }
  }
  return files;
}

function parseYaml(file: SourceFile, problems: string[]): unknown {
  // With prettyErrors off the message carries no source excerpt, which keeps each problem on a
  // single line.
  const doc = parseDocument(file.body, { prettyErrors: false });
  if (doc.errors.length > 0) {
    problems.push(`${file.rel}: not valid YAML (${doc.errors[0].message}); file left out`);
    // Undefined tells the caller that the problem is already reported, so it stops without adding
    // another.
    return undefined;
  }
  return doc.toJS();
}

function readCategories(file: SourceFile | undefined, problems: string[]): AuthoredCategory[] {
  if (!file) {
    problems.push('categories.yaml: missing');
    // With no categories accepted, each topic file is then left out as well, for naming an unknown
    // one.
    return [];
  }
  const data = parseYaml(file, problems);
  if (data === undefined) return [];
  if (!Array.isArray(data)) {
    problems.push(`${file.rel}: expected a list of categories`);
    return [];
  }
  const seen = new Set<number>();
  const out: AuthoredCategory[] = [];
  data.forEach((entry, i) => {
    const where = `${file.rel}: entry ${i + 1}`;
    // The return only ends this entry early; forEach ignores the number that push gives back.
    if (!isPlain(entry)) return problems.push(`${where}: not a mapping`);
    const id = positiveInt(entry.id);
    const name = text(entry.name);
    if (id === null) return problems.push(`${where}: id must be a whole number above 0`);
    if (seen.has(id)) return problems.push(`${where}: category id ${id} used twice`);
    if (!name) return problems.push(`${where}: category ${id} has no name`);
    let opensTopic: number | null = null;
    if (entry.opens_topic !== undefined && entry.opens_topic !== null) {
      opensTopic = positiveInt(entry.opens_topic);
      // Only the link is dropped here; the category itself is still added below.
      if (opensTopic === null) problems.push(`${where}: opens_topic must be a topic id above 0`);
    }
    // Marked as used only once the entry has passed its checks, so an entry refused for its
    // missing name does not block a later one with the same id.
    seen.add(id);
    out.push({ id, name, opensTopic });
  });
  return out;
}

/**
 * One element that is not a string refuses the whole list. An empty list passes and yields no
 * items.
 */
function verseStrings(v: unknown): string[] | null {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return null;
}

function readItems(raw: unknown, where: string, mixed: boolean, problems: string[]): AuthoredItem[] {
  const items: AuthoredItem[] = [];
  if (!Array.isArray(raw)) {
    problems.push(`${where}: items must be a list`);
    return items;
  }
  let textNo = 0;
  raw.forEach((item, i) => {
    const at = `${where}, item ${i + 1}`;
    if (!isPlain(item)) return problems.push(`${at}: not a mapping`);
    const heading = text(item.heading);
    // The text key decides the kind: an item that has it is read as a passage, even if it also has
    // verses.
    if (item.text !== undefined) {
      if (!mixed) return problems.push(`${at}: a free-text passage needs "mixed: true" on its topic`);
      const passage = text(item.text);
      if (!passage) return problems.push(`${at}: empty text`);
      // Counted after the checks, so a refused passage leaves no gap in the numbers.
      textNo += 1;
      items.push({ kind: 'text', description: passage, title: heading, textNo });
      return;
    }
    const refs = verseStrings(item.verses);
    if (!refs) return problems.push(`${at}: needs "verses" (a reference or a list of them) or "text"`);
    // Kept across all references of the item, and cleared only when a verse is really added. With
    // ["115:1", "1:1"] the first reference fails and the heading lands on 1:1.
    let first = true;
    for (const ref of refs) {
      const parsed = parseVerseRef(ref);
      if (!parsed.ok) {
        problems.push(`${at}: ${parsed.error}`);
        continue;
      }
      for (const v of parsed.verses) {
        items.push({ kind: 'verse', sure: v.sure, verse: v.verse, description: first ? heading : '' });
        first = false;
      }
    }
  });
  return items;
}

/** Reads and checks the authored content of a folder; missing or bad parts become problems. */
export function readContentFolder(dir: string): AuthoredContent {
  const problems: string[] = [];
  const sources = listSources(dir);
  const hash = createHash('sha256').update(SEED_FORMAT);
  // The zero characters keep name and body apart, so moving text from one to the other changes the
  // hash. Files are hashed before parsing, so one that is later left out still counts.
  for (const f of sources) hash.update(`\0${f.rel}\0${f.body}`);

  const categories = readCategories(
    sources.find((f) => f.rel === 'categories.yaml'),
    problems,
  );
  const categoryIds = new Set(categories.map((c) => c.id));
  const byCategory = new Map<number, AuthoredTopic[]>();
  const topicIds = new Set<number>();

  for (const file of sources.filter((f) => f.rel.startsWith('topics/'))) {
    const data = parseYaml(file, problems);
    if (data === undefined) continue;
    if (!isPlain(data)) {
      problems.push(`${file.rel}: expected "category" and "topics"`);
      continue;
    }
    const categoryId = positiveInt(data.category);
    if (categoryId === null || !categoryIds.has(categoryId)) {
      problems.push(`${file.rel}: category ${String(data.category)} is not in categories.yaml; file left out`);
      continue;
    }
    if (!Array.isArray(data.topics)) {
      problems.push(`${file.rel}: topics must be a list`);
      continue;
    }
    // Several files may name the same category; the later file adds to the list the earlier one
    // began.
    const list = byCategory.get(categoryId) ?? [];
    byCategory.set(categoryId, list);
    data.topics.forEach((t, i) => {
      const where = `${file.rel}: topic ${i + 1}`;
      if (!isPlain(t)) return problems.push(`${where}: not a mapping`);
      const id = positiveInt(t.id);
      const title = text(t.title);
      if (id === null) return problems.push(`${where}: id must be a whole number above 0`);
      // The set spans all files, so the first topic with an id wins, in file order.
      if (topicIds.has(id)) return problems.push(`${where}: topic id ${id} used twice`);
      if (!title) return problems.push(`${where}: topic ${id} has no title`);
      // Only a YAML true counts; a string such as "true" leaves the topic unmixed, and its
      // passages are then refused.
      const mixed = t.mixed === true;
      // Runs after the id and title checks, so a refused topic reports no item problems. A topic
      // whose items all fail is still kept, with an empty list.
      const items = readItems(t.items, `${file.rel}: topic ${id}`, mixed, problems);
      topicIds.add(id);
      list.push({ id, categoryId, title, mixed, items });
    });
  }

  const topics: AuthoredTopic[] = [];
  // Follows categories.yaml, not the file names: if category 2 is listed before 1, its topics come
  // first even when they are in "02-b.yaml".
  for (const c of categories) topics.push(...(byCategory.get(c.id) ?? []));
  // Must wait until all topic files are read, since the opened topic may be in any of them and
  // belong to another category.
  for (const c of categories) {
    if (c.opensTopic !== null && !topicIds.has(c.opensTopic)) {
      problems.push(`categories.yaml: category ${c.id} opens topic ${c.opensTopic}, which does not exist`);
      c.opensTopic = null;
    }
  }
  return { categories, topics, problems, hash: hash.digest('hex') };
}
