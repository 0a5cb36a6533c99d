/*
 * Runs readContentFolder on the shared fixture, on small folders written to the temp directory for
 * one case, and on the repository's own content. The reader reports problems as data, so a bad
 * case checks two things: the wording of the problem and which topic ids survived it. The hash
 * tests compare folders that differ in one letter or not at all. Folders made on the way are
 * gathered in one list and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { FIXTURES } from '../test-fixtures/server';
import { readContentFolder } from './content-files';
import { SURAH_VERSE_COUNTS } from './verse-refs';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A content folder with the given categories.yaml and topic files. */
function folder(categories: string, topics: Record<string, string>): string {
  // The random suffix gives each call its own folder, so cases cannot see each other's files, and
  // two folders with equal content still have different paths.
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-content-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'topics'));
  writeFileSync(join(dir, 'categories.yaml'), categories);
  for (const [name, body] of Object.entries(topics)) writeFileSync(join(dir, 'topics', name), body);
  return dir;
}

describe('readContentFolder', () => {
  it('reads the fixture: list order, verse ranges expanded, the heading on the first verse only', () => {
    const c = readContentFolder(join(FIXTURES, 'content'));
    expect(c.problems).toEqual([]);
    expect(c.topics.map((t) => t.id)).toEqual([101, 104, 105, 201, 202]);
    const iman = c.topics[0];
    // Verses 1:1 to 103:1 carry no heading either, although they lie outside the 112 range. A
    // passage maps to an empty string, so a stray one would break the comparison.
    expect(iman.items.map((i) => (i.kind === 'verse' ? `${i.sure}:${i.verse} ${i.description}` : ''))).toEqual([
      "112:1 Allah'ın Birliği",
      '112:2 ',
      '112:3 ',
      '112:4 ',
      '1:1 ',
      '1:2 ',
      '103:1 ',
    ]);
    // Index 3 is topic 201 by the id list checked above; its passages are numbered from 1.
    const mixed = c.topics[3];
    expect(mixed.items.filter((i) => i.kind === 'text')).toEqual([
      { kind: 'text', description: 'Sabır, darlıkta direnmektir.', title: 'Sabrın anlamı', textNo: 1 },
      { kind: 'text', description: 'İkinci bölüm.', title: '', textNo: 2 },
    ]);
    expect(c.categories.find((x) => x.id === 20)?.opensTopic).toBe(104);
  });

  // The topics field lists the ids that must remain. A bad item costs only itself, so topic 1
  // stays without its verses from 112:1-5, while a file with broken YAML or an unknown category
  // loses all its topics.
  const bad: { name: string; categories: string; topic: string; problem: RegExp; topics: number[] }[] = [
    {
      name: 'a verse past the end of its surah',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics:\n  - {id: 1, title: T, items: [{verses: "112:1-5"}, {verses: "1:1"}]}',
      problem: /surah 112 has verses 1-4/,
      topics: [1],
    },
    {
      name: 'a surah that does not exist',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics:\n  - {id: 1, title: T, items: [{verses: ["115:1", "0:1"]}]}',
      problem: /surah 115 does not exist/,
      topics: [1],
    },
    {
      name: 'a malformed reference',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics:\n  - {id: 1, title: T, items: [{verses: "2-255"}]}',
      problem: /not "surah:verse"/,
      topics: [1],
    },
    {
      name: 'a topic id used twice',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics:\n  - {id: 1, title: T, items: []}\n  - {id: 1, title: U, items: []}',
      problem: /topic id 1 used twice/,
      topics: [1],
    },
    {
      name: 'a file of an unknown category',
      categories: '- {id: 1, name: A}',
      topic: 'category: 9\ntopics:\n  - {id: 1, title: T, items: []}',
      problem: /category 9 is not in categories.yaml/,
      topics: [],
    },
    {
      name: 'free text in a topic that is not mixed',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics:\n  - {id: 1, title: T, items: [{text: x}]}',
      problem: /needs "mixed: true"/,
      topics: [1],
    },
    {
      name: 'broken YAML',
      categories: '- {id: 1, name: A}',
      topic: 'category: 1\ntopics: [\n',
      problem: /not valid YAML/,
      topics: [],
    },
    {
      name: 'a category that opens a missing topic',
      categories: '- {id: 1, name: A, opens_topic: 77}',
      topic: 'category: 1\ntopics: []',
      problem: /opens topic 77, which does not exist/,
      topics: [],
    },
  ];
  for (const c of bad) {
    it(`leaves out ${c.name} and says so`, () => {
      const content = readContentFolder(folder(c.categories, { '01-a.yaml': c.topic }));
      expect(content.problems.join('\n')).toMatch(c.problem);
      expect(content.topics.map((t) => t.id)).toEqual(c.topics);
    });
  }

  it('changes its hash with any authored byte, and only then', () => {
    const a = readContentFolder(folder('- {id: 1, name: A}', { '01-a.yaml': 'category: 1\ntopics: []' })).hash;
    // Same names and bytes in a second temp folder: equal hashes show that the folder's own path
    // is not hashed.
    const same = readContentFolder(folder('- {id: 1, name: A}', { '01-a.yaml': 'category: 1\ntopics: []' })).hash;
    const other = readContentFolder(folder('- {id: 1, name: B}', { '01-a.yaml': 'category: 1\ntopics: []' })).hash;
    expect(same).toBe(a);
    expect(other).not.toBe(a);
  });
});

describe('the authored content', () => {
  it('has every reference within the scripture and no other problem', () => {
    expect(SURAH_VERSE_COUNTS.reduce((a, b) => a + b, 0)).toBe(6236);
    const c = readContentFolder(join(REPO_ROOT, 'server/content'));
    expect(c.problems).toEqual([]);
    // A folder without topic files would also give no problems, so the empty problem list alone
    // would not prove that anything was read.
    expect(c.topics.length).toBeGreaterThan(0);
  });
});
