// Checks the authored topic content against itself and against the scripture's verse counts.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Paths start from this module's folder, so the tests do not depend on the directory they are run
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

interface Chapter {
  id: number;
  total_verses: number;
}
const chapters: Chapter[] = JSON.parse(readFileSync(require.resolve('quran-json/dist/chapters/index.json'), 'utf8'));
/**
 * Surah number to its number of verses, the measure against which references are checked.
 */
const verseCount = new Map(chapters.map((c) => [c.id, c.total_verses]));

/**
 * A category with opens_topic leads straight to one topic and needs no topic file; one without it
 * must have a file.
 */
interface Category {
  id: number;
  name: string;
  opens_topic?: number;
}
/**
 * The fields are optional because the YAML is parsed unchecked; the shape test below requires
 * exactly one of text and verses.
 */
interface Item {
  heading?: string;
  text?: string;
  verses?: string | string[];
}
interface Topic {
  id: number;
  title: string;
  mixed?: boolean;
  items: Item[];
}
/**
 * The loader adds file, the name on disk, for use in failure messages; the other fields come from
 * the YAML itself.
 */
interface TopicFile {
  file: string;
  category: number;
  topics: Topic[];
}

const categories: Category[] = parse(readFileSync(join(here, 'categories.yaml'), 'utf8'));
/**
 * Sorting makes the order of topics, and so of reported failures, the same whatever order the
 * folder listing has.
 */
const topicFiles: TopicFile[] = readdirSync(join(here, 'topics'))
  .filter((n) => /\.ya?ml$/.test(n))
  .sort()
  .map((file) => ({ file, ...parse(readFileSync(join(here, 'topics', file), 'utf8')) }));
/**
 * One flat list across the files, since topic ids and titles must be unique over all of them; each
 * topic carries its file name so a failure can be traced.
 */
const topics = topicFiles.flatMap((f) => f.topics.map((t) => ({ ...t, file: f.file })));

/** Expands "s:v" or "s:a-b" into verse keys, or returns why the reference is not a real verse range. */
function expandRef(ref: unknown): string[] | string {
  // The pattern is anchored and allows no spaces, so "2 : 5" fails, as does a bare number such as
  // 255 that YAML did not read as a string.
  const m = typeof ref === 'string' ? /^(\d+):(\d+)(?:-(\d+))?$/.exec(ref) : null;
  if (!m) return `not a reference: ${JSON.stringify(ref)}`;
  const sure = Number(m[1]);
  const first = Number(m[2]);
  // A single verse is a range that ends where it starts: "1:7" gives just the key "1:7".
  const last = m[3] === undefined ? first : Number(m[3]);
  const count = verseCount.get(sure);
  if (count === undefined) return `no surah ${sure}: ${ref}`;
  // Testing only last against the count is enough: a first beyond the count either has a last
  // beyond it too, or is caught below as a backward range.
  if (first < 1 || last > count) return `surah ${sure} has ${count} verses: ${ref}`;
  if (last < first) return `range runs backwards: ${ref}`;
  const keys: string[] = [];
  for (let v = first; v <= last; v++) keys.push(`${sure}:${v}`);
  // An array means success and a string is the reason for failure; callers tell them apart by
  // type. "2:255-257" gives "2:255", "2:256" and "2:257".
  return keys;
}

/**
 * Lets a lone reference and a list of them be walked by the same loop.
 */
function refsOf(item: Item): unknown[] {
  return Array.isArray(item.verses) ? item.verses : [item.verses];
}

describe('verse reference check', () => {
  // The pairs sit on the edges: surah 1 ends at verse 7, so 1:7 passes and 1:8 fails, and
  // 2:284-287 runs one verse past the end of surah 2.
  const cases: { ref: unknown; ok: boolean }[] = [
    { ref: '1:7', ok: true },
    { ref: '2:255-257', ok: true },
    { ref: '114:6', ok: true },
    { ref: '1:8', ok: false },
    { ref: '2:0', ok: false },
    { ref: '115:1', ok: false },
    { ref: '0:1', ok: false },
    { ref: '2:5-3', ok: false },
    { ref: '2:284-287', ok: false },
    { ref: '2 : 5', ok: false },
    { ref: 255, ok: false },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.ref)} is ${c.ok ? 'accepted' : 'rejected'}`, () => {
      expect(Array.isArray(expandRef(c.ref))).toBe(c.ok);
    });
  }
});

describe('authored topic content', () => {
  it('has the expected shape in every file', () => {
    expect(Array.isArray(categories)).toBe(true);
    for (const c of categories) {
      expect(Number.isInteger(c.id) && c.id > 0, `category ${c.id}`).toBe(true);
      expect(typeof c.name === 'string' && c.name.trim() !== '', `category ${c.id} name`).toBe(true);
    }
    for (const f of topicFiles) {
      expect(Number.isInteger(f.category), `${f.file}: category`).toBe(true);
      expect(Array.isArray(f.topics) && f.topics.length > 0, `${f.file}: topics`).toBe(true);
    }
    for (const t of topics) {
      const where = `${t.file}: topic ${t.id}`;
      expect(Number.isInteger(t.id) && t.id > 0, where).toBe(true);
      expect(typeof t.title === 'string' && t.title.trim() !== '', `${where}: title`).toBe(true);
      expect(Array.isArray(t.items) && t.items.length > 0, `${where}: items`).toBe(true);
      for (const item of t.items) {
        // an item is either a passage or verses; the reader would silently drop the other half
        expect((item.text !== undefined) !== (item.verses !== undefined), `${where}: ${JSON.stringify(item)}`).toBe(true);
      }
    }
  });

  it('uses each category id, topic id and topic title once', () => {
    // Gives each repeat after the first occurrence, so a failure shows the offending values: 3, 5,
    // 3 gives 3.
    const dupes = (xs: unknown[]) => xs.filter((x, i) => xs.indexOf(x) !== i);
    expect(dupes(categories.map((c) => c.id))).toEqual([]);
    expect(dupes(topics.map((t) => t.id))).toEqual([]);
    expect(dupes(topics.map((t) => t.title))).toEqual([]);
    // At most one file may fill a category, so a category's topics are never split over two files.
    expect(dupes(topicFiles.map((f) => f.category))).toEqual([]);
  });

  it('ties every topic file to a category and gives every plain category its topics', () => {
    const categoryIds = new Set(categories.map((c) => c.id));
    expect(topicFiles.filter((f) => !categoryIds.has(f.category)).map((f) => f.file)).toEqual([]);
    const filled = new Set(topicFiles.map((f) => f.category));
    // Categories that open a topic directly are exempt here; their target is checked in the next
    // test.
    const empty = categories.filter((c) => c.opens_topic === undefined && !filled.has(c.id));
    expect(empty.map((c) => c.name)).toEqual([]);
  });

  it('opens only topics that exist from direct category entries', () => {
    const topicIds = new Set(topics.map((t) => t.id));
    const direct = categories.filter((c) => c.opens_topic !== undefined);
    // A minimum keeps the check below from passing on an empty list.
    expect(direct.length).toBeGreaterThanOrEqual(3);
    expect(direct.filter((c) => !topicIds.has(c.opens_topic as number)).map((c) => c.name)).toEqual([]);
  });

  it('refers only to verses that exist, each at most once per topic', () => {
    // Problems are gathered rather than asserted one by one, so a single run reports every bad
    // reference.
    const bad: string[] = [];
    for (const t of topics) {
      // A fresh set for each topic: two topics may cite the same verse, but one topic may not.
      const seen = new Set<string>();
      for (const item of t.items.filter((i) => i.verses !== undefined)) {
        for (const ref of refsOf(item)) {
          const keys = expandRef(ref);
          if (typeof keys === 'string') {
            bad.push(`topic ${t.id}: ${keys}`);
            // The reason is a string, and going on would walk it character by character as if it
            // held verse keys.
            continue;
          }
          for (const k of keys) {
            // Comparing expanded keys also catches overlaps: "2:255-257" followed by "2:256" is
            // reported as 2:256 twice.
            if (seen.has(k)) bad.push(`topic ${t.id}: ${k} twice`);
            seen.add(k);
          }
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('keeps passages to mixed topics, and gives each mixed topic passages and verses', () => {
    for (const t of topics) {
      const passages = t.items.filter((i) => i.text !== undefined);
      const verses = t.items.filter((i) => i.verses !== undefined);
      // Only a literal true counts as mixed; with any other value the topic may hold no passages.
      if (t.mixed === true) {
        expect(passages.length, `topic ${t.id} passages`).toBeGreaterThan(0);
        expect(verses.length, `topic ${t.id} verses`).toBeGreaterThan(0);
        // String() lets a passage that YAML read as a number be trimmed like the rest.
        for (const p of passages) expect(String(p.text).trim(), `topic ${t.id}`).not.toBe('');
      } else {
        expect(passages, `topic ${t.id} is not mixed`).toEqual([]);
      }
    }
  });

  // Lower bounds, not exact counts, so content can grow freely. They catch topic files that went
  // missing, which the loops above would pass over without complaint.
  it('holds enough topics, categories and mixed topics', () => {
    expect(topics.length).toBeGreaterThanOrEqual(40);
    expect(topicFiles.length).toBeGreaterThanOrEqual(8);
    expect(topics.filter((t) => t.mixed === true).length).toBeGreaterThanOrEqual(5);
  });
});
